/*
 * Inserts the back office's demo operators in one statement, all with the same password hash and
 * the same timestamps.
 */
import type { Role } from '@quellin/contract'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.ts'

/** The back office's demo operators; they sign in with the demo password. */
export const DEMO_OPERATORS: readonly { mobile: string; username: string; role: Role }[] = [
  { mobile: '13900000001', username: '周管理', role: 'admin' },
  { mobile: '13900000002', username: '吴审核', role: 'reviewer' },
  { mobile: '13900000003', username: '郑复核', role: 'reviewer' },
  { mobile: '13900000004', username: '王财务', role: 'finance' },
]

/**
 * `login` is the finished hash, not the password. Each operator is spread straight into its row,
 * so the keys of DEMO_OPERATORS must stay column names of `operators`.
 */
export async function seedOperators(trx: Transaction<DB>, login: string, time: string) {
  await trx
    .insertInto('operators')
    .values(
      DEMO_OPERATORS.map((operator) => ({
        ...operator,
        password_hash: login,
        status: 1,
        create_time: time,
        update_time: time,
      })),
    )
    .execute()
}
