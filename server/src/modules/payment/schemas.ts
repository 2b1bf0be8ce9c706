/*
 * Describes the bodies of the payment calls with TypeBox; each static type is derived from its
 * schema, so the two cannot drift apart. Amounts travel as text.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Choice, Id, Optional, Text } from '../../lib/schema.ts'
import { VOUCHER_TEXT_LIMIT } from './voucher.ts'

export const ChannelBody = Type.Object({
  // The channels do not depend on the order; the app sends its number anyway.
  order_no: Optional(Text('订单编号', 64)),
  model: Optional(Choice('支付用途', ['family', 'balance'] as const)),
})
export type ChannelBody = Static<typeof ChannelBody>

/**
 * Optional for every channel, since the schema cannot tell which one the code names; the picture
 * is read only when the channel is a voucher one.
 */
const PaymentImage = Optional(Text('支付凭证', VOUCHER_TEXT_LIMIT))

export const FamilyPaymentBody = Type.Object({
  code: Text('家庭编号', 32),
  balance: Optional(Text('余额支付金额', 32)),
  channel_code: Optional(Text('支付方式', 32)),
  payment_image: PaymentImage,
  pay_password: Optional(Text('支付密码', 32)),
})
export type FamilyPaymentBody = Static<typeof FamilyPaymentBody>

/**
 * Unlike the order payment it has no balance share and no password: the whole amount goes through
 * the channel.
 */
export const RechargeBody = Type.Object({
  code: Text('家庭编号', 32),
  amount: Text('充值金额', 16),
  channel_code: Optional(Text('支付方式', 32)),
  payment_image: PaymentImage,
})
export type RechargeBody = Static<typeof RechargeBody>

export const SandboxConfirmBody = Type.Object({
  payment_id: Id('支付编号'),
  secret: Text('支付密钥', 128),
})
export type SandboxConfirmBody = Static<typeof SandboxConfirmBody>
