import type { Account } from '../db/schema.ts'
import type { Deps } from '../deps.ts'
import { newToken, sha256 } from '../lib/secrets.ts'
import { dateTime } from '../lib/time.ts'

export interface Auth {
  sessionId: number
  account: Account
}

const TOUCH_INTERVAL_MS = 5 * 60_000
/** A token unused for this long is refused, so a lost phone does not stay signed in forever. */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000

export async function createSession(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  accountId: number,
  type: string,
  ip: string,
): Promise<string> {
  const token = newToken()
  const time = dateTime(clock())
  await db
    .insertInto('sessions')
    .values({
      account_id: accountId,
      token_hash: sha256(token),
      type,
      ip,
      create_time: time,
      last_seen_time: time,
    })
    .execute()
  return token
}

/** The live session of a raw token, with its account; undefined when unknown or revoked. */
export async function findSession(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  token: string,
): Promise<Auth | undefined> {
  if (!token || token.length > 200) return undefined
  const row = await db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .selectAll('accounts')
    .select(['sessions.id as session_id', 'sessions.last_seen_time'])
    .where('sessions.token_hash', '=', sha256(token))
    .where('sessions.revoked_time', 'is', null)
    .where('accounts.status', '=', 1)
    .executeTakeFirst()
  if (!row) return undefined
  const { session_id, last_seen_time, ...account } = row
  const at = clock()
  const idle = at - new Date(last_seen_time.replace(' ', 'T')).getTime()
  if (idle > SESSION_IDLE_MS) return undefined
  // Touching every request would turn each read into a write; a coarse mark is enough.
  if (idle > TOUCH_INTERVAL_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_time: dateTime(at) })
      .where('id', '=', session_id)
      .execute()
  }
  return { sessionId: session_id, account }
}

/** Ends every live session of an account; answers how many were ended. */
export async function revokeSessions(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  accountId: number,
): Promise<number> {
  // An ended session's phone is no longer pushed anything.
  await db.deleteFrom('push_subscriptions').where('account_id', '=', accountId).execute()
  const result = await db
    .updateTable('sessions')
    .set({ revoked_time: dateTime(clock()) })
    .where('account_id', '=', accountId)
    .where('revoked_time', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Ends every live session of an account but the one named; answers how many were ended. */
export async function revokeOtherSessions(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  accountId: number,
  keepSessionId: number,
): Promise<number> {
  await db
    .deleteFrom('push_subscriptions')
    .where('account_id', '=', accountId)
    .where('session_id', '!=', keepSessionId)
    .execute()
  const result = await db
    .updateTable('sessions')
    .set({ revoked_time: dateTime(clock()) })
    .where('account_id', '=', accountId)
    .where('id', '!=', keepSessionId)
    .where('revoked_time', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
