import { Type, type Static } from '@sinclair/typebox'
import { adminApi } from './admin-api.ts'
import { adminCall, Paged, QueueQuery } from './admin.ts'
import { Id, IntegerOf, Nullable, Optional, Text, Time } from './schema.ts'

/**
 * Money a provider took for a payment that no longer wanted it (closed, or its order cancelled
 * or already paid): finance refunds it by hand at the provider with its trade number, then
 * marks it refunded here.
 */
export const AdminRefundDueItem = Type.Object({
  id: Type.Integer(),
  /** 0 待退款, 1 已退款 */
  status: IntegerOf<0 | 1>(),
  payment_code: Type.String(),
  /** "wechat" or "alipay" */
  provider: Type.String(),
  provider_name: Type.String(),
  /** The provider's number for the money, which its refund asks for. */
  trade_no: Type.String(),
  /** Yuan as text with two decimals. */
  amount: Type.String(),
  reason: Type.String(),
  /** The family order or recharge the money was meant for. */
  family_code: Type.String(),
  recharge_code: Type.String(),
  payer: Type.Object({ name: Type.String(), mobile: Type.String() }),
  remark: Type.String(),
  create_time: Time(),
  done_time: Nullable(Time()),
})
export type AdminRefundDueItem = Static<typeof AdminRefundDueItem>

export const RefundDoneBody = Type.Object({
  id: Id('记录'),
  remark: Optional(Text('备注', 200)),
})
export type RefundDoneBody = Static<typeof RefundDoneBody>

export const adminRefundCalls = {
  gets: adminCall(adminApi.refunds.gets, QueueQuery, Paged(AdminRefundDueItem)),
  done: adminCall(adminApi.refunds.done, RefundDoneBody, AdminRefundDueItem),
}
