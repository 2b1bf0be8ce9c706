import { FamilyStatus } from '@quellin/contract'
import type { Database } from '../../db/database.ts'
import type { Deps } from '../../deps.ts'
import { queuedWriteTransaction } from '../../db/transaction.ts'
import { book } from '../../ledger/ledger.ts'
import { yuan } from '../../lib/money.ts'
import { dateTime } from '../../lib/time.ts'
import { familyLog } from '../../rules/familyLog.ts'
import { addPaid, orderState, settleOrder } from './orders.ts'
import type { Payment } from './records.ts'
import { familyOfPayment } from './scope.ts'
import { settleArrears } from '../../cycle/arrears.ts'

/** Why money for an online payment cannot be booked; each is also the "待退款" reason. */
export const UNWANTED = {
  closed: '该支付已关闭',
  orderDone: '该订单已无需支付',
  rechargeDone: '该充值单已失效',
  paidTwice: '该支付已完成',
} as const

export type Unwanted = (typeof UNWANTED)[keyof typeof UNWANTED]

/** The reason an open online payment can no longer take its money, or null when it can. */
export async function unwantedReason(trx: Database, payment: Payment): Promise<Unwanted | null> {
  if (payment.payment_status === 1) return UNWANTED.paidTwice
  if (payment.family_id !== null) {
    const state = await orderState(trx, payment.family_id)
    // Another payment may have covered the order meanwhile.
    if (state.status !== FamilyStatus.unpaid || payment.amount > state.remaining) {
      return UNWANTED.orderDone
    }
  } else if (payment.recharge_id !== null) {
    const recharge = await trx
      .selectFrom('recharges')
      .select('status')
      .where('id', '=', payment.recharge_id)
      .executeTakeFirstOrThrow()
    if (recharge.status !== 1) return UNWANTED.rechargeDone
  }
  return payment.closed_time ? UNWANTED.closed : null
}

/**
 * Books one online payment's money and completes what it pays for: the order's paid amount,
 * or the family account's recharge. The caller has checked that it is wanted.
 */
export async function bookOnline(
  trx: Database,
  payment: Payment,
  time: string,
  tradeNo: string | null,
) {
  const who = { operator: '在线支付', accountId: payment.account_id }
  const marked = await trx
    .updateTable('payments')
    .set({ payment_status: 1, paid_time: time, provider_trade_no: tradeNo })
    .where('id', '=', payment.id)
    .where('payment_status', '=', 0)
    .executeTakeFirst()
  if (marked.numUpdatedRows !== 1n) throw new Error(`payment ${payment.id} was already paid`)
  if (payment.family_id !== null) {
    await addPaid(trx, payment.family_id, payment.amount, time)
    await familyLog(trx, payment.family_id, {
      title: '缴纳开户费用',
      remark: `在线支付 ${yuan(payment.amount).toFixed(2)} 元`,
      time,
      ...who,
    })
    await settleOrder(trx, payment.family_id, time, who)
  } else if (payment.recharge_id !== null) {
    const recharge = await trx
      .selectFrom('recharges')
      .select(['id', 'code', 'family_id'])
      .where('id', '=', payment.recharge_id)
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('recharges')
      .set({ status: 3, update_time: time })
      .where('id', '=', recharge.id)
      .where('status', '=', 1)
      .execute()
    await book(trx, 'family', recharge.family_id, {
      amount: payment.amount,
      kind: 'recharge',
      name: '家庭账户充值',
      remark: `充值单号 ${recharge.code}`,
      refType: 'recharge',
      refId: recharge.id,
      time,
    })
    await familyLog(trx, recharge.family_id, {
      title: '家庭账户充值',
      remark: `充值 ${yuan(payment.amount).toFixed(2)} 元`,
      time,
      ...who,
    })
    await settleArrears(trx, recharge.family_id, time)
  }
}

/** A payment's family lock: its payments' bookings queue on the family instead of racing. */
export async function lockOfPayment(db: Database, paymentId: number) {
  const familyId = await familyOfPayment(db, paymentId)
  return familyId === null ? [] : [['family', familyId] as const]
}

export type Settlement = 'booked' | 'repeated' | 'refund_due' | 'wrong_amount'

/**
 * What a provider says was paid for one payment, by notification or by query: booked once, or,
 * when the payment no longer wants it, kept as money to refund by hand with the provider's
 * trade number. The same trade told twice changes nothing the second time.
 */
export async function settlePaid(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  paymentId: number,
  paid: { tradeNo: string; amount: number },
): Promise<Settlement> {
  return queuedWriteTransaction(db, await lockOfPayment(db, paymentId), async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', paymentId)
      .executeTakeFirstOrThrow()
    if (paid.amount !== payment.amount) return 'wrong_amount'
    if (payment.payment_status === 1 && payment.provider_trade_no === paid.tradeNo) {
      return 'repeated'
    }
    const time = dateTime(clock())
    const reason = await unwantedReason(trx, payment)
    if (reason === null) {
      await bookOnline(trx, payment, time, paid.tradeNo)
      return 'booked'
    }
    const due = await trx
      .insertInto('refunds_due')
      .values({
        payment_id: payment.id,
        provider: payment.provider ?? '',
        trade_no: paid.tradeNo,
        amount: paid.amount,
        reason,
        create_time: time,
      })
      .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
      .executeTakeFirst()
    return due.numInsertedOrUpdatedRows === 0n ? 'repeated' : 'refund_due'
  })
}
