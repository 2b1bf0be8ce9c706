/*
 * Creates, looks up and revokes operator sessions kept in operator_sessions. Creation hands the
 * raw token back and stores its hash, so a lookup hashes the token it is given and searches for
 * that. A successful lookup may also refresh last_seen_time, which slides the idle window forward.
 * Revoking stamps revoked_time and keeps the row, and the lookup skips stamped rows.
 */
import type { Deps } from '../../deps.ts'
import { newToken, sha256 } from '../../lib/secrets.ts'
import { dateTime } from '../../lib/time.ts'
import { operatorRef, type OperatorRef } from './operators.ts'

/** A back-office token unused for this long is refused: consoles are left open on shared desks. */
export const OPERATOR_IDLE_MS = 2 * 3600_000
/**
 * Saves a write on requests that follow closely. A use at 10:00:50 after one stored at 10:00:00 is
 * not written, so the stored time can trail real use by up to a minute.
 */
const TOUCH_INTERVAL_MS = 60_000

export async function createOperatorSession(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  operatorId: number,
  ip: string,
  extra: { userAgent?: string; enrolOnly?: boolean } = {},
): Promise<string> {
  const token = newToken()
  const time = dateTime(clock())
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: operatorId,
      token_hash: sha256(token),
      ip,
      user_agent: (extra.userAgent ?? '').slice(0, 200),
      enrol_only: extra.enrolOnly ? 1 : 0,
      create_time: time,
      last_seen_time: time,
    })
    .execute()
  return token
}

export interface OperatorAuth {
  sessionId: number
  operator: OperatorRef
  /** The session may only enrol a second factor. */
  enrolOnly: boolean
}

/** The live session of a raw token with its operator; undefined when unknown, idle or revoked. */
export async function findOperatorSession(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  token: string,
): Promise<OperatorAuth | undefined> {
  // Empty or overlong input is turned away before any hashing or query.
  if (!token || token.length > 200) return undefined
  // The operator is joined in on each lookup, so a changed role or a status other than 1 takes
  // effect at once, even on a session that was not revoked.
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.last_seen_time',
      'operator_sessions.enrol_only',
      'operators.id',
      'operators.mobile',
      'operators.username',
      'operators.role',
    ])
    .where('operator_sessions.token_hash', '=', sha256(token))
    .where('operator_sessions.revoked_time', 'is', null)
    .where('operators.status', '=', 1)
    .executeTakeFirst()
  if (!row) return undefined
  const at = clock()
  // The stored text has no zone, and with the 'T' it is parsed as local time of the process, so
  // dateTime must write in that same zone for the difference to hold.
  const idle = at - new Date(row.last_seen_time.replace(' ', 'T')).getTime()
  if (idle > OPERATOR_IDLE_MS) return undefined
  if (idle > TOUCH_INTERVAL_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_time: dateTime(at) })
      .where('id', '=', row.session_id)
      .execute()
  }
  return { sessionId: row.session_id, operator: operatorRef(row), enrolOnly: row.enrol_only === 1 }
}

export async function revokeOperatorSession(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  sessionId: number,
) {
  // The null condition keeps the first revocation time; revoking again changes no row and raises
  // no error.
  await db
    .updateTable('operator_sessions')
    .set({ revoked_time: dateTime(clock()) })
    .where('id', '=', sessionId)
    .where('revoked_time', 'is', null)
    .execute()
}

/** Ends every session of an operator (disabled, role or password changed). */
export async function revokeOperatorSessions(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  operatorId: number,
) {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_time: dateTime(clock()) })
    .where('operator_id', '=', operatorId)
    .where('revoked_time', 'is', null)
    .execute()
}
