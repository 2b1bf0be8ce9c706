import { Type, type Static } from '@sinclair/typebox'
import type { WithdrawalStatus } from './enums.ts'
import {
  Id,
  IntegerOf,
  Mobile,
  Optional,
  PageNumber,
  PageSize,
  Text,
  Time,
  Yuan,
} from './schema.ts'

export const PageBody = Type.Object({
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
})
export type PageBody = Static<typeof PageBody>

export const SearchPageBody = Type.Object({
  ...PageBody.properties,
  keys: Optional(Text('关键词', 50)),
})
export type SearchPageBody = Static<typeof SearchPageBody>

/** One reward of the advisor's income list. */
export const RewardEntry = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  /** 0 locked, not yet credited; 1 credited. */
  status: IntegerOf<0 | 1>(),
  type_name: Type.String(),
  create_time: Time(),
  amount: Yuan(),
})
export type RewardEntry = Static<typeof RewardEntry>

export const RewardListReply = Type.Object({ list: Type.Array(RewardEntry) })
export type RewardListReply = Static<typeof RewardListReply>

/** What the phone hands to WeChat's merchant transfer to accept a wallet payout. */
export const MerchantTransfer = Type.Object({
  appId: Optional(Type.String()),
  mchId: Optional(Type.String()),
  package: Optional(Type.String()),
})
export type MerchantTransfer = Static<typeof MerchantTransfer>

export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  status: IntegerOf<WithdrawalStatus>(),
  /** Fee included. */
  amount: Yuan(),
  charge_amount: Yuan(),
  type: Type.String(),
  type_name: Type.String(),
  create_time: Time(),
  extra: MerchantTransfer,
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>

export const WithdrawalListReply = Type.Object({ list: Type.Array(WithdrawalRecord) })
export type WithdrawalListReply = Static<typeof WithdrawalListReply>

/** The payout of a withdrawal, as the transfer records list it. */
export const PayoutRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  status: IntegerOf<WithdrawalStatus>(),
  amount: Yuan(),
  charge_amount: Yuan(),
  type: Type.String(),
  type_name: Type.String(),
  create_time: Time(),
})
export type PayoutRecord = Static<typeof PayoutRecord>

export const PayoutListReply = Type.Object({ list: Type.Array(PayoutRecord) })
export type PayoutListReply = Static<typeof PayoutListReply>

export const WithdrawalChannel = Type.Object({
  title: Type.String(),
  /** Above 0 the channel is offered; exactly 1 it takes requests. */
  state: Type.Integer(),
  maxAmount: Type.Number(),
  minAmount: Type.Number(),
  dayNumber: Type.Integer(),
  isCharge: Type.Integer(),
  audit: Type.Integer(),
})
export type WithdrawalChannel = Static<typeof WithdrawalChannel>

export const WithdrawalConfig = Type.Object({
  /** 1 open, 0 closed for maintenance. */
  status: Type.Integer(),
  /** Percent of a withdrawal. */
  charge: Type.Number(),
  remark: Type.String(),
  /** Keyed by channel key, in the order the channels are offered. */
  transfer: Type.Record(Type.String(), WithdrawalChannel),
})
export type WithdrawalConfig = Static<typeof WithdrawalConfig>

export const WithdrawalBody = Type.Object({
  type: Optional(Text('提现方式', 32)),
  amount: Optional(Text('提现金额', 16)),
  alipay_code: Optional(Text('支付宝账号', 50)),
  alipay_user: Optional(Text('用户姓名', 50)),
  /** Made once per filled form: a repeat with the same key is answered, not filed again. */
  request_key: Optional(Text('请求标识', 64)),
})
export type WithdrawalBody = Static<typeof WithdrawalBody>

export const ReceiptBody = Type.Object({ code: Text('提现单号', 32) })
export type ReceiptBody = Static<typeof ReceiptBody>

/** One movement of the advisor's balance. */
export const BalanceMovement = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  /** Signed: a credit above 0. */
  amount: Yuan(),
  name: Type.String(),
  remark: Type.String(),
  create_time: Time(),
  cancel: IntegerOf<0 | 1>(),
  unlock: IntegerOf<0 | 1>(),
})
export type BalanceMovement = Static<typeof BalanceMovement>

export const BalanceListReply = Type.Object({ list: Type.Array(BalanceMovement) })
export type BalanceListReply = Static<typeof BalanceListReply>

export const QueryUserBody = Type.Object({ mobile: Mobile() })
export type QueryUserBody = Static<typeof QueryUserBody>

export const QueryUserReply = Type.Object({
  account: Type.Object({
    nickname: Type.String(),
    username: Type.String(),
    headimg: Type.String(),
    /** Masked: the first three and last four digits. */
    mobile: Type.String(),
  }),
  relation: Type.Object({ unid: Type.Integer(), level_name: Type.String() }),
})
export type QueryUserReply = Static<typeof QueryUserReply>

export const BalanceTransferBody = Type.Object({
  amount: Optional(Text('转账金额', 16)),
  tounid: Id('收款用户'),
  payPassword: Optional(Text('支付密码', 32)),
  /** Made once per filled form: a repeat with the same key is answered, not booked again. */
  request_key: Optional(Text('请求标识', 64)),
})
export type BalanceTransferBody = Static<typeof BalanceTransferBody>

export const BalanceTransferReply = Type.Object({
  code: Type.String(),
  amount: Yuan(),
  balance_usable: Yuan(),
})
export type BalanceTransferReply = Static<typeof BalanceTransferReply>
