import type { PaymentRecord } from '@quellin/contract'
import type { Database } from '../../db/database.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import type { CycleDeps, ScheduledTask } from '../../cycle/work.ts'
import { refuse } from '../../lib/envelope.ts'
import { dateTime } from '../../lib/time.ts'
import type { PayScene, PaymentDriver } from './drivers/driver.ts'
import { paymentDrivers } from './drivers/index.ts'
import { paymentRecord, type Payment } from './records.ts'
import { settlePaid, type Settlement } from './settle.ts'

type OnlineDeps = Pick<Deps, 'db' | 'settings' | 'clock'>

/** Where the payer's phone stands: the scene it pays in and its address. */
export interface PayerContext {
  scene: PayScene
  ip: string
}

const openOnline = (db: Database) =>
  db
    .selectFrom('payments')
    .selectAll()
    .where('type', '=', 'online')
    .where('payment_status', '=', 0)
    .where('closed_time', 'is', null)

const markClosed = (db: Database, ids: number[], time: string) =>
  ids.length
    ? db
        .updateTable('payments')
        .set({ closed_time: time })
        .where('id', 'in', ids)
        .where('closed_time', 'is', null)
        .execute()
    : Promise.resolve()

/**
 * Asks the provider where an open payment stands and settles what it says: paid money is
 * booked (or kept to refund), anything else is closed at the provider and here. Answers what
 * became of it; a payment whose driver is not configured any more stays as it is.
 */
export async function reconcileOne(
  deps: OnlineDeps,
  payment: Payment,
): Promise<Settlement | 'closed' | 'open'> {
  const driver = paymentDrivers(deps.settings).named(payment.provider)
  if (!driver) {
    if (payment.provider !== 'sandbox') return 'open'
  } else {
    const trade = await driver.query(payment.code)
    if (trade.state === 'paid') return settlePaid(deps, payment.id, trade)
    if (trade.state === 'open') await driver.close(payment.code)
  }
  await markClosed(deps.db, [payment.id], dateTime(deps.clock()))
  return 'closed'
}

/**
 * One open online payment per order: before another payment of the order starts, the open ones
 * are asked after at their providers and closed there, so that no money arrives for them later.
 */
export async function closeOpenPayments(deps: OnlineDeps, familyId: number) {
  const open = await openOnline(deps.db).where('family_id', '=', familyId).execute()
  for (const payment of open) {
    try {
      await reconcileOne(deps, payment)
    } catch {
      refuse('上一笔在线支付正在处理中，请稍后重试')
    }
  }
}

/**
 * Inside the transaction that starts a payment of the order: open payments another request
 * started meanwhile are closed here at once, and at their providers once the transaction is in.
 */
export async function closeRacingPayments(trx: Database, familyId: number, time: string) {
  const open = await openOnline(trx).where('family_id', '=', familyId).execute()
  await markClosed(
    trx,
    open.map((p) => p.id),
    time,
  )
  return open
}

export async function closeAtProviders(deps: OnlineDeps, payments: Payment[]) {
  for (const payment of payments) {
    // Money that still arrives for it is kept to refund: the payment is closed here already.
    await paymentDrivers(deps.settings)
      .named(payment.provider)
      ?.close(payment.code)
      .catch(() => undefined)
  }
}

/**
 * Hands an online payment to its provider and answers what the phone needs. A provider that
 * refuses leaves the payment closed, and the payer may start again.
 */
export async function startOnline(
  deps: OnlineDeps,
  driver: PaymentDriver,
  payment: Payment,
  values: {
    subject: string
    returnPage: string
    sandboxSecret: string | null
    payer: PayerContext
  },
): Promise<unknown> {
  const { publicUrl, openMinutes } = deps.settings.payProviders
  const returnUrl = publicUrl ? new URL(values.returnPage, publicUrl).toString() : ''
  try {
    return await driver.create({
      paymentId: payment.id,
      code: payment.code,
      amount: payment.amount,
      subject: values.subject,
      scene: values.payer.scene,
      clientIp: values.payer.ip,
      returnUrl,
      expiresAt: deps.clock() + openMinutes * 60_000,
      sandboxSecret: values.sandboxSecret ?? undefined,
    })
  } catch {
    await markClosed(deps.db, [payment.id], dateTime(deps.clock()))
    refuse('支付下单失败，请稍后重试')
  }
}

/**
 * Settles the online payments still open after the set time: each is queried at its provider,
 * booked when it was paid and closed otherwise. One payment that fails waits for the next run.
 */
export async function reconcilePayments(deps: CycleDeps, at: number) {
  const before = dateTime(at - deps.settings.payProviders.openMinutes * 60_000)
  const open = await openOnline(deps.db).where('create_time', '<=', before).orderBy('id').execute()
  const outcomes: Record<string, number> = {}
  for (const payment of open) {
    const outcome = await reconcileOne({ ...deps, clock: () => at }, payment).catch(() => 'failed')
    outcomes[outcome] = (outcomes[outcome] ?? 0) + 1
  }
  return outcomes
}

/** Reconciliation of open online payments, on the cycle's scheduler every five minutes. */
export const paymentReconciliation: ScheduledTask = {
  name: 'payment-reconciliation',
  pattern: () => '*/5 * * * *',
  run: async (deps, at) => void (await reconcilePayments(deps, at)),
}

/**
 * Where a payment of the signed-in account stands. An open payment is asked after at its
 * provider, since a notification may be late; the phone's own word is never taken.
 */
export async function paymentState(
  deps: OnlineDeps,
  account: Account,
  code: string,
): Promise<{ record: PaymentRecord }> {
  const find = () =>
    deps.db
      .selectFrom('payments')
      .selectAll()
      .where('code', '=', code)
      .where('account_id', '=', account.id)
      .where('type', '=', 'online')
      .executeTakeFirst()
  const payment = await find()
  if (!payment) refuse('支付记录不存在')
  const driver = paymentDrivers(deps.settings).named(payment.provider)
  if (driver && payment.payment_status === 0 && !payment.closed_time) {
    const trade = await driver.query(payment.code).catch(() => null)
    if (trade?.state === 'paid') await settlePaid(deps, payment.id, trade)
  }
  return { record: paymentRecord((await find()) ?? payment) }
}
