import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { verifyPassword } from '../../lib/secrets.ts'

export const PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_LOCK_MS = 15 * 60_000

// Never more than the lock lasts, even when the instance that set it runs a little ahead.
const minutesLeft = (until: number, now: number) =>
  Math.min(PAY_PASSWORD_LOCK_MS / 60_000, Math.max(1, Math.ceil((until - now) / 60_000)))
const lockedMessage = (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试`

/** How long a check waits for tries still being compared before it calls the account locked. */
const WAIT_STEP_MS = 20
const WAIT_STEPS = 100

type GuardDeps = Pick<Deps, 'db' | 'clock'>

/**
 * Takes one try of the account's payment password, in one conditional update of the database:
 * counted only while the account is not locked and fewer than the allowed tries are counted
 * (failed ones and those being compared); an expired lock starts a fresh count. Answers the
 * count with this try, or nothing when no try was left.
 */
async function takeTry({ db }: GuardDeps, accountId: number, at: number) {
  const expired = sql<boolean>`(pay_password_locked_until is not null and pay_password_locked_until <= ${at})`
  return db
    .updateTable('accounts')
    .set({
      pay_password_failures: sql<number>`case when ${expired} then 1 else pay_password_failures + 1 end`,
      pay_password_locked_until: sql<
        number | null
      >`case when ${expired} then null else pay_password_locked_until end`,
    })
    .where('id', '=', accountId)
    .where('pay_password_hash', 'is not', null)
    .where(
      sql<boolean>`(${expired} or (pay_password_locked_until is null and pay_password_failures < ${PAY_PASSWORD_TRIES}))`,
    )
    .returning(['pay_password_hash', 'pay_password_failures'])
    .executeTakeFirst()
}

/**
 * Refuses unless `password` is the account's payment password. Wrong tries are counted; the
 * last allowed one locks payments that need the password for a while.
 *
 * Each comparison first takes a try in the database (`takeTry`), so guesses sent at once, to
 * one instance or to several, never get more than the allowed number of comparisons. A right
 * password clears the count and the lock. When every try is taken by comparisons still running,
 * the check waits for them: they end in a lock, or a right password frees the count.
 */
export async function checkPayPassword(
  deps: GuardDeps,
  accountId: number,
  password: string | undefined,
): Promise<void> {
  const { db, clock } = deps
  for (let step = 0; ; step += 1) {
    const at = clock()
    const taken = password ? await takeTry(deps, accountId, at) : undefined
    if (taken) return compare(deps, accountId, password!, taken)

    const row = await db
      .selectFrom('accounts')
      .select(['pay_password_hash', 'pay_password_locked_until'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow()
    if (!row.pay_password_hash) refuse('请先设置支付密码')
    const lockedUntil = row.pay_password_locked_until
    if (lockedUntil !== null && lockedUntil > at) {
      refuse(lockedMessage(minutesLeft(lockedUntil, at)))
    }
    if (!password) refuse('请输入支付密码')
    if (step >= WAIT_STEPS) refuse(lockedMessage(PAY_PASSWORD_LOCK_MS / 60_000))
    await sleep(WAIT_STEP_MS)
  }
}

async function compare(
  { db, clock }: GuardDeps,
  accountId: number,
  password: string,
  taken: { pay_password_hash: string | null; pay_password_failures: number },
): Promise<void> {
  if (await verifyPassword(password, taken.pay_password_hash!)) {
    await db
      .updateTable('accounts')
      .set({ pay_password_failures: 0, pay_password_locked_until: null })
      .where('id', '=', accountId)
      .execute()
    return
  }
  const failures = taken.pay_password_failures
  if (failures >= PAY_PASSWORD_TRIES) {
    await db
      .updateTable('accounts')
      .set({ pay_password_locked_until: clock() + PAY_PASSWORD_LOCK_MS })
      .where('id', '=', accountId)
      .where('pay_password_failures', '>=', PAY_PASSWORD_TRIES)
      .execute()
    refuse(lockedMessage(PAY_PASSWORD_LOCK_MS / 60_000))
  }
  refuse(`支付密码错误，还可尝试${PAY_PASSWORD_TRIES - failures}次`)
}
