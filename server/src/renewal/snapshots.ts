import { sql } from 'kysely'
import type { Database } from '../db/database.ts'

// A family's status at the end of a period is what the fee run wrote in its snapshot of that
// period; the current status alone cannot tell a past month's.

export interface PastStatus {
  month: string
  employee_id: number | null
  agency_id: number
  status: 3 | 4 | 5
  n: number
}

const snapshots = sql<{
  family_id: number
  period: string
  status: number
}>`family_status_snapshots`

/** Families in 3, 4 and 5 per period, advisor and branch, from the snapshots of `months`. */
export async function pastStatuses(
  db: Database,
  agencyIds: number[],
  months: readonly string[],
): Promise<PastStatus[]> {
  const rows = await db
    .selectFrom(snapshots.as('s'))
    .innerJoin('families', 'families.id', 's.family_id')
    .select([
      's.period as month',
      'families.employee_id',
      'families.agency_id',
      's.status',
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .where('families.agency_id', 'in', agencyIds)
    .where('s.period', 'in', months)
    .where('s.status', 'in', [3, 4, 5])
    .groupBy(['s.period', 'families.employee_id', 'families.agency_id', 's.status'])
    .execute()
  return rows.map((row) => ({ ...row, status: row.status as 3 | 4 | 5, n: Number(row.n) }))
}

/** Which of `months` have a snapshot at all: the others' statuses are unknown. */
export async function snapshotPeriods(db: Database, months: readonly string[]): Promise<string[]> {
  const rows = await db
    .selectFrom(snapshots.as('s'))
    .select('s.period')
    .distinct()
    .where('s.period', 'in', months)
    .execute()
  return rows.map((row) => row.period)
}
