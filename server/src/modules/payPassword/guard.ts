import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { verifyPassword } from '../../lib/secrets.ts'

export const PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_LOCK_MS = 15 * 60_000

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000))
const lockedMessage = (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试`

// Checks of one account run one after another, so parallel guesses all see the count of wrong
// tries that came before them and the lock lands after exactly the allowed number.
const queues = new Map<number, Promise<unknown>>()

function oneAtATime<T>(accountId: number, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(accountId) ?? Promise.resolve()
  const run = previous.then(task, task)
  const settled = run.catch(() => undefined)
  queues.set(accountId, settled)
  void settled.then(() => {
    if (queues.get(accountId) === settled) queues.delete(accountId)
  })
  return run
}

/**
 * Refuses unless `password` is the account's payment password. Wrong tries are counted; the
 * last allowed one locks payments that need the password for a while.
 */
export function checkPayPassword(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  accountId: number,
  password: string | undefined,
): Promise<void> {
  return oneAtATime(accountId, async () => {
    const row = await db
      .selectFrom('accounts')
      .select(['pay_password_hash', 'pay_password_failures', 'pay_password_locked_until'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow()
    if (!row.pay_password_hash) refuse('请先设置支付密码')
    const at = clock()
    const lockedUntil = row.pay_password_locked_until
    if (lockedUntil !== null && lockedUntil > at)
      refuse(lockedMessage(minutesLeft(lockedUntil, at)))
    if (!password) refuse('请输入支付密码')

    if (await verifyPassword(password, row.pay_password_hash)) {
      if (row.pay_password_failures > 0 || lockedUntil !== null) {
        await db
          .updateTable('accounts')
          .set({ pay_password_failures: 0, pay_password_locked_until: null })
          .where('id', '=', accountId)
          .execute()
      }
      return
    }
    // Counted in the database itself, so guesses sent to several instances at once are all
    // counted and the lock still lands after the allowed number.
    const { pay_password_failures: failures } = await db
      .updateTable('accounts')
      .set((eb) => ({ pay_password_failures: eb('pay_password_failures', '+', 1) }))
      .where('id', '=', accountId)
      .returning('pay_password_failures')
      .executeTakeFirstOrThrow()
    const locks = failures >= PAY_PASSWORD_TRIES
    if (locks) {
      await db
        .updateTable('accounts')
        .set({ pay_password_failures: 0, pay_password_locked_until: at + PAY_PASSWORD_LOCK_MS })
        .where('id', '=', accountId)
        .execute()
    }
    refuse(
      locks
        ? lockedMessage(PAY_PASSWORD_LOCK_MS / 60_000)
        : `支付密码错误，还可尝试${PAY_PASSWORD_TRIES - failures}次`,
    )
  })
}
