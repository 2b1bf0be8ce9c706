import { sql } from 'kysely'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { verifyPassword } from '../../lib/secrets.ts'

export const PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_LOCK_MS = 15 * 60_000

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000))
const lockedMessage = (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试`

/**
 * Refuses unless `password` is the account's payment password. Wrong tries are counted; the
 * last allowed one locks payments that need the password for a while.
 *
 * A try is taken before the password is compared, by one conditional update in the database:
 * it counts the try only while the account is not locked and has tries left, and the try that
 * uses up the last one sets the lock with it. Guesses sent at once, to one instance or to
 * several, therefore never get more than the allowed number of comparisons. A right password
 * clears the count and the lock.
 */
export async function checkPayPassword(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  accountId: number,
  password: string | undefined,
): Promise<void> {
  const at = clock()
  const unlocked = sql<boolean>`(pay_password_locked_until is null or pay_password_locked_until <= ${at})`
  // An expired lock starts a fresh count.
  const counted = sql<number>`case when pay_password_locked_until is null then pay_password_failures + 1 else 1 end`

  const taken = password
    ? await db
        .updateTable('accounts')
        .set({
          pay_password_failures: counted,
          pay_password_locked_until: sql<
            number | null
          >`case when ${counted} >= ${PAY_PASSWORD_TRIES} then cast(${at + PAY_PASSWORD_LOCK_MS} as bigint) else null end`,
        })
        .where('id', '=', accountId)
        .where('pay_password_hash', 'is not', null)
        .where(unlocked)
        .where(sql<boolean>`${counted} <= ${PAY_PASSWORD_TRIES}`)
        .returning(['pay_password_hash', 'pay_password_failures'])
        .executeTakeFirst()
    : undefined

  if (!taken) {
    // No try was taken: say why.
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
    // Every try was taken by requests still being compared: as good as locked.
    refuse(lockedMessage(PAY_PASSWORD_LOCK_MS / 60_000))
  }

  if (await verifyPassword(password!, taken.pay_password_hash!)) {
    await db
      .updateTable('accounts')
      .set({ pay_password_failures: 0, pay_password_locked_until: null })
      .where('id', '=', accountId)
      .execute()
    return
  }
  const failures = taken.pay_password_failures
  refuse(
    failures >= PAY_PASSWORD_TRIES
      ? lockedMessage(PAY_PASSWORD_LOCK_MS / 60_000)
      : `支付密码错误，还可尝试${PAY_PASSWORD_TRIES - failures}次`,
  )
}
