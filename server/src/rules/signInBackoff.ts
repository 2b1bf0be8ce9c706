import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type { Database } from '../db/database.ts'
import { refuse } from '../lib/envelope.ts'

/** The phone's sign-in and the back office's, counted apart. */
export type SignInRealm = 'phone' | 'office'

/** Failed password sign-ins an account may have before each further one makes it wait. */
export const FREE_FAILURES = 4
export const FIRST_WAIT_MS = 30_000
export const LONGEST_WAIT_MS = 15 * 60_000
/** A run of failures is forgotten this long after its last one. */
const FORGET_AFTER_MS = 86_400_000

/** How long a password sign-in waits after an account's `failures`-th failure in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES))
}

const keyOf = (realm: SignInRealm, mobile: string) => `${realm}:${mobile}`

function waitText(ms: number) {
  const seconds = Math.ceil(ms / 1000)
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

/**
 * Refuses a password sign-in while the account waits after its failures, before any password is
 * hashed. `otherWay` names another way in that still works, if the realm has one.
 */
export async function checkPasswordWait(
  db: Database,
  realm: SignInRealm,
  mobile: string,
  now: number,
  otherWay = '',
) {
  const row = await db
    .selectFrom('sign_in_failures')
    .select('wait_until')
    .where('key', '=', keyOf(realm, mobile))
    .executeTakeFirst()
  const left = Number(row?.wait_until ?? 0) - now
  if (left > 0) refuse(`密码错误次数过多，请${waitText(left)}后再试${otherWay}`)
}

/** Counts a failed password sign-in, sets the account's next wait and logs it (never the password). */
export async function recordFailedSignIn(
  db: Database,
  log: FastifyBaseLogger,
  failed: { realm: SignInRealm; mobile: string; ip: string; now: number },
) {
  const { realm, mobile, ip, now } = failed
  const key = keyOf(realm, mobile)
  const forgotten = now - FORGET_AFTER_MS
  const row = await db
    .insertInto('sign_in_failures')
    .values({ key, failures: 1, last_failure_at: now, wait_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when sign_in_failures.last_failure_at < ${forgotten} then 1 else sign_in_failures.failures + 1 end`,
        last_failure_at: now,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow()
  const failures = Number(row.failures)
  const wait = waitAfter(failures)
  if (wait > 0) {
    await db
      .updateTable('sign_in_failures')
      .set({ wait_until: now + wait })
      .where('key', '=', key)
      .where('wait_until', '<', now + wait)
      .execute()
  }
  logFailedSignIn(log, { realm, mobile, ip, method: 'password', failures, wait })
}

/** Writes a failed sign-in to the log: who and from where, never what was typed. */
export function logFailedSignIn(
  log: FastifyBaseLogger,
  entry: { realm: SignInRealm; mobile: string; ip: string; method: 'password' | 'code' } & Record<
    string,
    unknown
  >,
) {
  log.warn(
    { ...entry, mobile: entry.mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2') },
    'failed sign-in',
  )
}

/** A sign-in that succeeded, by password or by code, ends the account's run of failures. */
export async function clearFailedSignIns(db: Database, realm: SignInRealm, mobile: string) {
  await db.deleteFrom('sign_in_failures').where('key', '=', keyOf(realm, mobile)).execute()
}
