import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'

/** Who made a change to his account: the account, the session it came through, the address. */
export interface Actor {
  accountId: number
  sessionId: number
  ip: string
}

export type AccountAction =
  'profile' | 'avatar' | 'password' | 'mobile' | 'real_name' | 'bank_card' | 'address'

/** Writes the line of a change: the names of the fields, never their values. */
export async function logAccountChange(
  db: Kysely<DB>,
  actor: Actor,
  action: AccountAction,
  fields: readonly string[],
) {
  if (!fields.length) return
  await db
    .insertInto('account_logs')
    .values({
      account_id: actor.accountId,
      session_id: actor.sessionId,
      action,
      fields: fields.join(','),
      ip: actor.ip,
    })
    .execute()
}

/** The fields whose new value differs from the row's. */
export function changedFields<T extends Record<string, unknown>>(row: T, next: Partial<T>) {
  return Object.keys(next).filter((key) => next[key] !== row[key])
}

/** A write refused by a unique index (SQLite's message, PostgreSQL's SQLSTATE). */
export const isUniqueViolation = (error: unknown) =>
  error instanceof Error &&
  (/UNIQUE constraint failed/.test(error.message) || (error as { code?: string }).code === '23505')
