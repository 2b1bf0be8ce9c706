import { timingSafeEqual } from 'node:crypto'
import {
  SANDBOX_CONFIRM_PATH,
  sandboxOrderText,
  type SandboxOrder,
  type PaymentRecord,
  type SandboxParams,
} from '@quellin/contract'
import type { Database } from '../../db/database.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { yuan } from '../../lib/money.ts'
import { randomName, sha256 } from '../../lib/secrets.ts'
import { dateTime } from '../../lib/time.ts'
import { paymentRecord } from './records.ts'
import { queuedWriteTransaction } from '../../db/transaction.ts'
import { bookOnline, lockOfPayment, unwantedReason } from './settle.ts'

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

const sameHash = (a: string, b: string) => {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Does what a provider's notification would: marks one online payment paid and completes what
 * it pays for. A repeated confirmation changes nothing; a payment that no longer wants its
 * money is refused, since the sandbox took none.
 */
export async function confirmSandbox(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  paymentId: number,
  secret: string,
): Promise<{ record: PaymentRecord; repeated: boolean }> {
  const confirm = async (trx: Database) => {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', paymentId)
      .where('type', '=', 'online')
      .executeTakeFirst()
    const hash = payment?.sandbox_secret_hash
    if (!payment || !hash || !sameHash(sha256(secret), hash)) refuse('支付信息不正确')
    if (payment.payment_status === 1) return { record: paymentRecord(payment), repeated: true }
    const reason = await unwantedReason(trx, payment)
    if (reason) refuse(reason)
    await bookOnline(trx, payment, dateTime(clock()), null)
    const done = await trx
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', payment.id)
      .executeTakeFirstOrThrow()
    return { record: paymentRecord(done), repeated: false }
  }
  return queuedWriteTransaction(db, await lockOfPayment(db, paymentId), confirm)
}
