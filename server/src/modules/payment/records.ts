/*
 * Turns stored payment and channel rows into the objects replies carry. Amounts pass through yuan
 * on the way out, and a channel's comma-separated purposes become a list. The row types declared
 * here are shared with the code that writes and settles payments.
 */
import type { ChannelModel, PaymentChannel, PaymentRecord } from '@quellin/contract'
import type { Selectable } from 'kysely'
import type { PaymentChannelsTable, PaymentsTable } from '../../db/schema.ts'
import { yuan } from '../../lib/money.ts'

export type Payment = Selectable<PaymentsTable>
export type Channel = Selectable<PaymentChannelsTable>

/**
 * A type without an entry shows under its raw name in paymentRecord. BALANCE_CHANNEL reads the
 * balance entry, so that key has to stay.
 */
export const CHANNEL_TYPE_NAMES: Record<string, string> = {
  balance: '余额支付',
  voucher: '凭证支付',
  wechat_app: '微信支付',
  alipay_app: '支付宝支付',
}

type PaymentFields =
  | 'id'
  | 'code'
  | 'channel_type'
  | 'amount'
  | 'payment_status'
  | 'audit_status'
  | 'audit_remark'
  | 'voucher_image'
  | 'refund_amount'
  | 'paid_time'
  | 'create_time'

/** A payment as the replies carry it. */
export function paymentRecord(row: Pick<Payment, PaymentFields>): PaymentRecord {
  // refund_status is derived from refund_amount: anything above 0 gives 1, so a partial refund
  // reads the same as a full one.
  return {
    id: row.id,
    code: row.code,
    channel_type: row.channel_type,
    channel_type_name: CHANNEL_TYPE_NAMES[row.channel_type] ?? row.channel_type,
    payment_amount: yuan(row.amount),
    payment_status: row.payment_status,
    audit_status: row.audit_status,
    audit_remark: row.audit_remark,
    voucher_image: row.voucher_image,
    refund_status: row.refund_amount > 0 ? 1 : 0,
    refund_amount: yuan(row.refund_amount),
    paid_time: row.paid_time,
    create_time: row.create_time,
  }
}

/**
 * 'family, balance' gives ['family', 'balance']; a trailing comma adds no entry.
 */
export const channelModels = (channel: Pick<Channel, 'model'>) =>
  channel.model
    .split(',')
    .map((model) => model.trim())
    .filter(Boolean) as ChannelModel[]

export function channelRecord(row: Channel): PaymentChannel {
  return {
    code: row.code,
    name: row.name,
    cover: row.cover,
    type: row.type,
    model: channelModels(row),
    qrcode: row.qrcode,
  }
}

/** Stands for the advisor's balance where a reply names the channel of a balance payment. */
export const BALANCE_CHANNEL: PaymentChannel = {
  code: 'balance',
  name: CHANNEL_TYPE_NAMES.balance!,
  cover: '',
  type: 'balance',
  model: ['family'],
  qrcode: '',
}
