/*
 * Turns a signed-in account into the advisor record that access rules work with, or refuses. The
 * leader check builds on the plain one, so a leader whose record is disabled is refused for that
 * reason first.
 */
import type { Database } from '../db/database.ts'
import type { Account } from '../db/schema.ts'
import { refuse } from '../lib/envelope.ts'

/** The signed-in user's own advisor record, as the access rules need it. */
export interface Advisor {
  id: number
  code: string
  username: string
  agency_id: number
  is_leader: boolean
}

export async function requireAdvisor(db: Database, account: Account): Promise<Advisor> {
  const row = await db
    .selectFrom('employees')
    .select(['id', 'code', 'username', 'agency_id', 'is_leader', 'status'])
    .where('account_id', '=', account.id)
    .executeTakeFirst()
  // A record without a code counts as no record at all.
  if (!row || !row.code) refuse('当前账号未绑定顾问工号')
  if (row.status !== 1) refuse('顾问工号已停用，请联系机构负责人')
  // An empty advisor name falls back to the account's, and the numeric leader flag becomes a
  // boolean.
  return {
    id: row.id,
    code: row.code,
    username: row.username || account.username,
    agency_id: row.agency_id,
    is_leader: row.is_leader === 1,
  }
}

export const LEADERS_ONLY = '仅机构负责人可以查看'
export const LEADERS_ONLY_ACT = '仅机构负责人可以操作'

export async function requireLeader(
  db: Database,
  account: Account,
  refusal = LEADERS_ONLY,
): Promise<Advisor> {
  const advisor = await requireAdvisor(db, account)
  if (!advisor.is_leader) refuse(refusal)
  return advisor
}
