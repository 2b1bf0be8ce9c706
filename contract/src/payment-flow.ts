/** How the phone completes a payment through a channel; other values need no step on the phone. */
export type ChannelType = 'voucher' | 'wechat_app' | 'alipay_app'

/** What a channel is offered for: paying family orders, recharging family accounts. */
export type ChannelModel = 'family' | 'balance'

/** One entry of `data.channels` of `payment/api.account.auth.data/channel`. */
export interface PaymentChannel {
  code: string
  name: string
  cover: string
  type: ChannelType | (string & {})
  /** A comma list or a list of uses. */
  model: ChannelModel[] | string
  /** Voucher channels: the collection QR code that the payer pays to. */
  qrcode: string
}

export interface ChannelReply {
  channels: PaymentChannel[]
}

/** A payment as the payment replies carry it; money in yuan. */
export interface PaymentRecord {
  code: string
  /** "balance" for the advisor's balance, "voucher", or the online channel's type. */
  channel_type: string
  channel_type_name: string
  payment_amount: number
  payment_status: number
  audit_status: number | null
  audit_remark: string
  refund_status: number
  refund_amount: number
  create_time: string
  /** The amount of what is paid: the family order's, or the recharge's. */
  order_amount: number
}

/**
 * Reply of `data/api.account.auth.family/payment` and `data/api.account.auth.recharge/save`.
 */
export interface PaymentReply {
  record: PaymentRecord
  channel: PaymentChannel
  /**
   * What the phone's payment service needs: the WeChat Pay record, or a list whose first item
   * is the Alipay order text; null when the phone has nothing to do.
   */
  params: Record<string, unknown> | unknown[] | null
}
