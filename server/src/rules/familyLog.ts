import type { Database } from '../db/database.ts'

/** One line of an order's history, as its log screen lists them. */
export async function familyLog(
  db: Database,
  familyId: number,
  entry: {
    title: string
    remark: string
    operator: string
    accountId: number | null
    time: string
  },
) {
  await db
    .insertInto('family_logs')
    .values({
      family_id: familyId,
      title: entry.title,
      remark: entry.remark,
      operator_name: entry.operator,
      account_id: entry.accountId,
      create_time: entry.time,
    })
    .execute()
}
