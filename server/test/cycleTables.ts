import type { Database } from '../src/db/database.ts'

// The monthly cycle's records the worklist and the team figures read, written as its fee run
// writes them.

export async function addArrears(
  db: Database,
  familyId: number,
  period: string,
  fen: number,
  settled = false,
) {
  await db
    .insertInto('family_arrears')
    .values({
      family_id: familyId,
      period,
      amount: fen,
      members: 1,
      create_time: `${period}-15 02:00:00`,
      settled_time: settled ? `${period}-20 10:00:00` : null,
    })
    .execute()
}

export async function addSnapshot(
  db: Database,
  family: { id: number; employeeId: number | null; agencyId: number },
  period: string,
  status: number,
) {
  await db
    .insertInto('family_period_status')
    .values({
      family_id: family.id,
      period,
      status,
      employee_id: family.employeeId,
      agency_id: family.agencyId,
      create_time: `${period}-15 02:00:00`,
    })
    .execute()
}
