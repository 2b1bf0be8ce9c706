import type { Database } from '../db/database.ts'

// A family's status at the end of a period is what the fee run wrote in its snapshot of that
// period, with the advisor and branch serving it then; the current status alone cannot tell a
// past month's.

export interface PastStatus {
  month: string
  employee_id: number | null
  agency_id: number
  status: 3 | 4 | 5
  n: number
}

/** Families in 3, 4 and 5 per period, advisor and branch, from the snapshots of `months`. */
export async function pastStatuses(
  db: Database,
  agencyIds: number[],
  months: readonly string[],
): Promise<PastStatus[]> {
  const rows = await db
    .selectFrom('family_period_status')
    .select([
      'period as month',
      'employee_id',
      'agency_id',
      'status',
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .where('agency_id', 'in', agencyIds)
    .where('period', 'in', months)
    .where('status', 'in', [3, 4, 5])
    .groupBy(['period', 'employee_id', 'agency_id', 'status'])
    .execute()
  return rows.map((row) => ({ ...row, status: row.status as 3 | 4 | 5, n: Number(row.n) }))
}

/** Which of `months` have a snapshot at all: the others' statuses are unknown. */
export async function snapshotPeriods(db: Database, months: readonly string[]): Promise<string[]> {
  const rows = await db
    .selectFrom('family_period_status')
    .select('period')
    .distinct()
    .where('period', 'in', months)
    .execute()
  return rows.map((row) => row.period)
}
