import { Type, type Static } from '@sinclair/typebox'
import { adminApi } from './admin-api.ts'
import { adminCall, AuditEntry, IdBody, Paged, QueueQuery, ReviewBody } from './admin.ts'
import { Nullable, Time } from './schema.ts'

/**
 * Vouchers: family payments and recharges paid outside the app, whose picture an operator
 * compares with the money received before the payment counts. Amounts are yuan text with two
 * decimals.
 */

export const VoucherAuditStatus = { refused: 0, waiting: 1, accepted: 2 } as const
export type VoucherAuditStatus = (typeof VoucherAuditStatus)[keyof typeof VoucherAuditStatus]

export const VOUCHER_KINDS = ['family', 'recharge'] as const
export type VoucherKind = (typeof VOUCHER_KINDS)[number]

export const VOUCHER_KIND_TEXT: Record<VoucherKind, string> = {
  family: '开户缴费',
  recharge: '家庭充值',
}

const Named = Type.Object({
  id: Nullable(Type.Integer()),
  code: Type.String(),
  name: Type.String(),
})

/** A row of the voucher queue. */
export const VoucherItem = Type.Object({
  id: Type.Integer(),
  /** The payment number. */
  code: Type.String(),
  kind: Type.Unsafe<VoucherKind>({ type: 'string', enum: [...VOUCHER_KINDS] }),
  kind_text: Type.String(),
  family_id: Type.Integer(),
  family_code: Type.String(),
  head_name: Type.String(),
  head_mobile: Type.String(),
  agency: Named,
  /** The advisor who filed the voucher. */
  advisor: Type.Object({ code: Type.String(), name: Type.String(), mobile: Type.String() }),
  amount: Type.String(),
  audit_status: Type.Integer(),
  status_text: Type.String(),
  audit_remark: Type.String(),
  create_time: Time(),
  /** When the voucher was accepted; null until then. */
  paid_time: Nullable(Time()),
})
export type VoucherItem = Static<typeof VoucherItem>

/** A payment of the same order, for the order's picture of what is paid. */
export const FamilyOrderPart = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  channel_type: Type.String(),
  channel_type_name: Type.String(),
  amount: Type.String(),
  /** "已完成", "待审核", "已驳回", "未完成". */
  state_text: Type.String(),
  create_time: Time(),
})
export type FamilyOrderPart = Static<typeof FamilyOrderPart>

export const VoucherDetail = Type.Object({
  ...VoucherItem.properties,
  /** The picture the phone sent, as an address the console can open. */
  voucher_image: Type.String(),
  channel: Type.Object({ code: Type.String(), name: Type.String(), type: Type.String() }),
  /** For a family payment: the order and what pays it. */
  order: Nullable(
    Type.Object({
      amount_real: Type.String(),
      /** What completed payments have paid so far. */
      paid: Type.String(),
      /** The part paid from the advisor's balance beside the voucher. */
      balance_share: Type.String(),
      /** What this voucher covers. */
      voucher_share: Type.String(),
      /** What neither a completed payment nor a voucher under review covers. */
      remaining: Type.String(),
      payments: Type.Array(FamilyOrderPart),
    }),
  ),
  /** For a recharge: the recharge record. */
  recharge: Nullable(
    Type.Object({
      id: Type.Integer(),
      code: Type.String(),
      /** 0 cancelled, 1 unpaid, 2 reviewing, 3 completed. */
      status: Type.Integer(),
      status_text: Type.String(),
      amount_real: Type.String(),
      create_time: Time(),
    }),
  ),
  family: Type.Object({
    status: Type.Integer(),
    status_text: Type.String(),
    member_count: Type.Integer(),
    balance_usable: Type.String(),
    address: Type.String(),
    create_time: Time(),
  }),
  trail: Type.Array(AuditEntry),
})
export type VoucherDetail = Static<typeof VoucherDetail>

export const adminVoucherCalls = {
  list: adminCall(adminApi.vouchers.list, QueueQuery, Paged(VoucherItem)),
  detail: adminCall(adminApi.vouchers.detail, IdBody, VoucherDetail),
  approve: adminCall(adminApi.vouchers.approve, ReviewBody, VoucherDetail),
  reject: adminCall(adminApi.vouchers.reject, ReviewBody, VoucherDetail),
}
