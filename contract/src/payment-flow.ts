import { Type, type Static } from '@sinclair/typebox'
import type { SandboxOrder } from './payment.ts'
import { Choice, Id, IntegerOf, Nullable, Optional, Text, Time, Yuan } from './schema.ts'

/** How the phone completes a payment through a channel; other values need no step on the phone. */
export type ChannelType = 'voucher' | 'wechat_app' | 'alipay_app'

/** What a channel is offered for: paying family orders, recharging family accounts. */
export type ChannelModel = 'family' | 'balance'

/** One entry of `data.channels` of `payment/api.account.auth.data/channel`. */
export const PaymentChannel = Type.Object({
  code: Type.String(),
  name: Type.String(),
  cover: Type.String(),
  type: Type.Unsafe<ChannelType | (string & {})>({ type: 'string' }),
  /** The uses the channel is offered for; the app also reads a comma list. */
  model: Type.Unsafe<ChannelModel[] | string>(Type.Array(Type.String())),
  /** Voucher channels: the collection QR code that the payer pays to. */
  qrcode: Type.String(),
})
export type PaymentChannel = Static<typeof PaymentChannel>

export const ChannelReply = Type.Object({ channels: Type.Array(PaymentChannel) })
export type ChannelReply = Static<typeof ChannelReply>

/** One payment: of a family order (its payment panel lists them) or of a recharge. Money in yuan. */
export const PaymentRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  /** "balance" for the advisor's balance, "voucher", or the online channel's type. */
  channel_type: Type.String(),
  channel_type_name: Type.String(),
  payment_amount: Yuan(),
  /** Balance and online payments: 0 not completed, 1 completed. */
  payment_status: Type.Integer(),
  /** Voucher payments: 0 refused, 1 awaiting review, 2 accepted; null for other payments. */
  audit_status: Nullable(Type.Integer()),
  audit_remark: Type.String(),
  voucher_image: Type.String(),
  refund_status: IntegerOf<0 | 1>(),
  refund_amount: Yuan(),
  paid_time: Nullable(Time()),
  create_time: Time(),
})
export type PaymentRecord = Static<typeof PaymentRecord>

/**
 * Reply of `data/api.account.auth.family/payment` and `data/api.account.auth.recharge/save`.
 */
export const PaymentReply = Type.Object({
  record: Type.Object({
    ...PaymentRecord.properties,
    /** The amount of what is paid: the family order's, or the recharge's. */
    order_amount: Yuan(),
  }),
  channel: PaymentChannel,
  /**
   * What the phone's payment service needs: the WeChat Pay record, or a list whose first item
   * is the Alipay order text; null when the phone has nothing to do.
   */
  params: Type.Unsafe<SandboxOrder | Record<string, unknown> | unknown[] | null>({}),
})
export type PaymentReply = Static<typeof PaymentReply>

/** Reply of the sandbox's confirmation call. */
export const SandboxConfirmReply = Type.Object({ record: PaymentRecord })

/** Where one online payment stands, asked by the payment screen after the provider's page. */
export const PaymentStateBody = Type.Object({ code: Text('支付单号', 64) })
export type PaymentStateBody = Static<typeof PaymentStateBody>
export const PaymentStateReply = Type.Object({ record: PaymentRecord })

/** Base64 grows a picture by a third, form encoding a little more. */
export const VOUCHER_TEXT_LIMIT = 8 * 1024 * 1024

export const ChannelBody = Type.Object({
  // The channels do not depend on the order; the app sends its number anyway.
  order_no: Optional(Text('订单编号', 64)),
  model: Optional(Choice('支付用途', ['family', 'balance'] as const)),
})
export type ChannelBody = Static<typeof ChannelBody>

const PaymentImage = Optional(Text('支付凭证', VOUCHER_TEXT_LIMIT))

/** Where the phone pays online: "web" on the providers' pages in a browser, else their apps. */
const PayScene = Optional(Choice('支付场景', ['app', 'web'] as const))

export const FamilyPaymentBody = Type.Object({
  code: Text('家庭编号', 32),
  balance: Optional(Text('余额支付金额', 32)),
  channel_code: Optional(Text('支付方式', 32)),
  payment_image: PaymentImage,
  pay_password: Optional(Text('支付密码', 32)),
  pay_scene: PayScene,
})
export type FamilyPaymentBody = Static<typeof FamilyPaymentBody>

/**
 * Every refusal of the payment password itself (a wrong one, or the lock after too many wrong
 * tries) begins with this text; the phone then forgets the typed password and asks for it anew.
 */
export const PAY_PASSWORD_REFUSAL = '支付密码错误'

export function refusesPayPassword(info: unknown): boolean {
  return typeof info === 'string' && info.startsWith(PAY_PASSWORD_REFUSAL)
}

export const RechargeBody = Type.Object({
  code: Text('家庭编号', 32),
  amount: Text('充值金额', 16),
  channel_code: Optional(Text('支付方式', 32)),
  payment_image: PaymentImage,
  pay_scene: PayScene,
})
export type RechargeBody = Static<typeof RechargeBody>

export const SandboxConfirmBody = Type.Object({
  payment_id: Id('支付编号'),
  secret: Text('支付密钥', 128),
})
export type SandboxConfirmBody = Static<typeof SandboxConfirmBody>
