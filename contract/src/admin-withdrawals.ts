import { Type, type Static } from '@sinclair/typebox'
import { adminApi } from './admin-api.ts'
import { adminCall, AuditEntry, Paged, QueueQuery } from './admin.ts'
import type { WithdrawalStatus } from './enums.ts'
import { Choice, Id, IntegerOf, Nullable, Optional, Text, Time } from './schema.ts'
import { WITHDRAWAL_ACTIONS } from './back-office.ts'

/**
 * The withdrawal queue of the back office: finance reviews a request, starts its payout and marks
 * it paid (the user then confirms receipt on the phone), or cancels it with a reason, which gives
 * the held amount back to the user's withdrawable rebate.
 */

/** Yuan as text with two decimals, "120.00". */
const Money = () => Type.String()

export const AdminWithdrawalUser = Type.Object({
  account_id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  /** The user's advisor number, "" when he has none. */
  employee_code: Type.String(),
})

export const AdminWithdrawalItem = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  status: IntegerOf<WithdrawalStatus>(),
  type: Type.String(),
  type_name: Type.String(),
  /** Fee included. */
  amount: Money(),
  charge_amount: Money(),
  /** What reaches the user: the amount less the fee. */
  net_amount: Money(),
  user: AdminWithdrawalUser,
  agency: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  create_time: Time(),
  update_time: Time(),
})
export type AdminWithdrawalItem = Static<typeof AdminWithdrawalItem>

/** The user's rebate figures as they stand now. */
export const RebateFigures = Type.Object({
  total: Money(),
  usable: Money(),
  lock: Money(),
  /** Withdrawals requested and not yet paid out. */
  hold: Money(),
  used: Money(),
})
export type RebateFigures = Static<typeof RebateFigures>

export const AdminWithdrawalDetail = Type.Object({
  ...AdminWithdrawalItem.properties,
  alipay_code: Type.String(),
  alipay_user: Type.String(),
  /** Why it was cancelled. */
  remark: Type.String(),
  /** What the payout answered, such as a WeChat wallet's merchant transfer. */
  extra: Type.Record(Type.String(), Type.String()),
  /** The provider its transfer went to ("alipay"); "" when operators pay it by hand. */
  payout_provider: Type.String(),
  payout: Nullable(
    Type.Object({
      code: Type.String(),
      status: IntegerOf<WithdrawalStatus>(),
      update_time: Time(),
    }),
  ),
  rebate: RebateFigures,
  /** The user's other withdrawals, newest first. */
  recent: Type.Array(
    Type.Object({
      id: Type.Integer(),
      code: Type.String(),
      status: IntegerOf<WithdrawalStatus>(),
      type_name: Type.String(),
      amount: Money(),
      create_time: Time(),
    }),
  ),
  trail: Type.Array(AuditEntry),
  /** The actions its current status allows. */
  actions: Type.Array(Choice('操作', WITHDRAWAL_ACTIONS)),
})
export type AdminWithdrawalDetail = Static<typeof AdminWithdrawalDetail>

/**
 * An action on one withdrawal. `status` is the status the operator saw: when it moved meanwhile
 * the action is refused rather than applied to a state he did not see. A rejection needs its
 * reason.
 */
export const WithdrawalActionBody = Type.Object({
  id: Id('提现记录'),
  status: Optional(Type.Integer({ title: '状态', minimum: 0, maximum: 5 })),
  reason: Optional(Text('驳回原因', 200)),
})
export type WithdrawalActionBody = Static<typeof WithdrawalActionBody>

export const adminWithdrawalCalls = {
  gets: adminCall(adminApi.withdrawals.gets, QueueQuery, Paged(AdminWithdrawalItem)),
  get: adminCall(
    adminApi.withdrawals.get,
    Type.Object({ id: Id('提现记录') }),
    AdminWithdrawalDetail,
  ),
  approve: adminCall(adminApi.withdrawals.approve, WithdrawalActionBody, AdminWithdrawalDetail),
  pay: adminCall(adminApi.withdrawals.pay, WithdrawalActionBody, AdminWithdrawalDetail),
  paid: adminCall(adminApi.withdrawals.paid, WithdrawalActionBody, AdminWithdrawalDetail),
  reject: adminCall(adminApi.withdrawals.reject, WithdrawalActionBody, AdminWithdrawalDetail),
}
