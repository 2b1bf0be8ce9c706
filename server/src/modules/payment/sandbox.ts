/*
 * Issues the secret of a sandbox payment and, when it comes back, completes the payment with
 * everything that hangs on it. The hash is stored with the payment and the secret itself goes to
 * the driver. A confirmation hashes what it receives, compares, then updates the payment and its
 * order or recharge in one transaction, so a refusal half way leaves nothing booked.
 */
import { timingSafeEqual } from 'node:crypto'
import {
  FamilyStatus,
  SANDBOX_CONFIRM_PATH,
  sandboxOrderText,
  type SandboxOrder,
  type PaymentRecord,
  type SandboxParams,
} from '@quellin/contract'
import type { Database } from '../../db/database.ts'
import type { Deps } from '../../deps.ts'
import { book } from '../../ledger/ledger.ts'
import { refuse } from '../../lib/envelope.ts'
import { yuan } from '../../lib/money.ts'
import { randomName, sha256 } from '../../lib/secrets.ts'
import { dateTime } from '../../lib/time.ts'
import { familyLog } from '../../rules/familyLog.ts'
import { addPaid, orderState, settleOrder } from './orders.ts'
import { paymentRecord } from './records.ts'
import { queuedWriteTransaction } from '../../db/transaction.ts'
import { familyOfPayment } from './scope.ts'
import { settleArrears } from '../../cycle/arrears.ts'

/** A confirmation secret: only its hash is stored, the text travels once, inside `params`. */
export function sandboxSecret(): { secret: string; hash: string } {
  const secret = randomName(32)
  return { secret, hash: sha256(secret) }
}

export function sandboxParams(
  channelType: string,
  paymentId: number,
  amount: number,
  secret: string,
): SandboxParams {
  // The amount goes out in yuan: 29800 fen become 298. Any type other than alipay_app counts as
  // wechat.
  const order: SandboxOrder = {
    sandbox: true,
    provider: channelType === 'alipay_app' ? 'alipay' : 'wechat',
    payment_id: paymentId,
    amount: yuan(amount),
    secret,
    confirm_url: SANDBOX_CONFIRM_PATH,
  }
  // Alipay takes one order text; WeChat Pay takes the record's fields.
  return channelType === 'alipay_app' ? [sandboxOrderText(order)] : order
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first.
 */
const sameHash = (a: string, b: string) => {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Does what a provider's notification would: marks one online payment paid and completes what
 * it pays for. A repeated confirmation changes nothing.
 */
export async function confirmSandbox(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  paymentId: number,
  secret: string,
): Promise<{ record: PaymentRecord; repeated: boolean }> {
  // Confirmations of one family's payments queue on the family instead of racing.
  const familyId = await familyOfPayment(db, paymentId)
  // An unknown payment, or one that belongs to no family, takes no lock; an unknown one is then
  // refused inside confirm.
  const locks = familyId === null ? [] : [['family', familyId] as const]
  const confirm = async (trx: Database) => {
    // Read inside the transaction, so a confirmation that had to queue sees what the one before it
    // wrote.
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', paymentId)
      .where('type', '=', 'online')
      .executeTakeFirst()
    const hash = payment?.sandbox_secret_hash
    // An unknown payment, one without a stored hash and a wrong secret get the same refusal, so
    // the answer does not tell which payments exist.
    if (!payment || !hash || !sameHash(sha256(secret), hash)) refuse('支付信息不正确')
    // Has to come before the order is checked: once paid, the order may be active, and a repeat
    // would be refused instead of answered.
    if (payment.payment_status === 1) return { record: paymentRecord(payment), repeated: true }

    const time = dateTime(clock())
    const who = { operator: '在线支付', accountId: payment.account_id }
    if (payment.family_id !== null) {
      // An order of 29800 fen with 9800 paid has 20000 remaining: a payment of 20000 passes, one
      // of 20001 is refused.
      const state = await orderState(trx, payment.family_id)
      // Another payment may have covered the order meanwhile; a provider would close this one.
      if (state.status !== FamilyStatus.unpaid || payment.amount > state.remaining) {
        refuse('该订单已无需支付')
      }
      // addPaid has to run before settleOrder, which reads the paid sum afresh; the other way
      // round the order would stay unpaid.
      await addPaid(trx, payment.family_id, payment.amount, time)
      await markPaid(trx, payment.id, time)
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
        .select(['id', 'code', 'family_id', 'status', 'amount_real'])
        .where('id', '=', payment.recharge_id)
        .executeTakeFirstOrThrow()
      // Status 1 is what saveRecharge gives a recharge that waits for an online payment; one paid
      // by voucher starts at 2 and is refused here.
      if (recharge.status !== 1) refuse('该充值单已失效')
      await trx
        .updateTable('recharges')
        .set({ status: 3, update_time: time })
        .where('id', '=', recharge.id)
        .where('status', '=', 1)
        .execute()
      await markPaid(trx, payment.id, time)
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
      // Runs after book, so the arrears are settled with the new money already in the account.
      await settleArrears(trx, recharge.family_id, time)
    }
    // `payment` still holds the row as it was before markPaid; the reply needs the new status and
    // paid time.
    const done = await trx
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', payment.id)
      .executeTakeFirstOrThrow()
    return { record: paymentRecord(done), repeated: false }
  }
  return queuedWriteTransaction(db, locks, confirm)
}

/**
 * The update matches only a payment still at status 0, so one payment cannot be marked paid twice.
 */
async function markPaid(db: Database, paymentId: number, time: string) {
  const marked = await db
    .updateTable('payments')
    .set({ payment_status: 1, paid_time: time })
    .where('id', '=', paymentId)
    .where('payment_status', '=', 0)
    .executeTakeFirst()
  // Kysely counts updated rows as a bigint, hence 1n. Throwing here also undoes the amounts
  // written earlier in the transaction.
  if (marked.numUpdatedRows !== 1n) throw new Error(`payment ${paymentId} was already paid`)
}
