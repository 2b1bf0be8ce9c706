import type { FamilyStatus, ClaimStatus, VerifyStatus, WithdrawalStatus } from './enums.ts'
import type { MemberStatus } from './member.ts'
import type { ChangeStatus } from './admin-changes.ts'
import type { VoucherAuditStatus } from './admin-vouchers.ts'

/**
 * Every status's text, as both apps and the server show it, keyed by the status's value. Free of
 * schemas, so a screen that only shows texts carries no schema code.
 */

export const FAMILY_STATUS_TEXT: Record<FamilyStatus, string> = {
  0: '已取消',
  1: '待支付',
  2: '待审核',
  3: '已激活',
  4: '已欠费',
  5: '已停用',
}

export const CLAIM_STATUS_TEXT: Record<ClaimStatus, string> = {
  0: '已拒绝',
  1: '待审核',
  2: '已完成',
}

export const VERIFY_STATUS_TEXT: Record<VerifyStatus, string> = {
  [-1]: '已拒绝',
  0: '待审核',
  1: '初审通过',
  2: '终审通过',
}

export const MEMBER_STATUS_TEXT: Record<MemberStatus, string> = {
  0: '待激活',
  1: '正常',
  2: '停用',
}

export const CHANGE_STATUS_TEXT: Record<ChangeStatus, string> = {
  0: '待审核',
  1: '已通过',
  2: '已驳回',
}

export const VOUCHER_STATUS_TEXT: Record<VoucherAuditStatus, string> = {
  0: '已驳回',
  1: '待审核',
  2: '已通过',
}

export const RECHARGE_STATUS_TEXT: Record<number, string> = {
  0: '已取消',
  1: '待支付',
  2: '待审核',
  3: '已完成',
}

/** The status texts, as on the phone's withdrawal records. */
export const WITHDRAWAL_STATUS_TEXT: Record<WithdrawalStatus, string> = {
  0: '已取消',
  1: '待审核',
  2: '待打款',
  3: '打款中',
  4: '待收款',
  5: '已收款',
}

/** Money a provider took for a payment that no longer wanted it, refunded by hand. */
export const REFUND_DUE_STATUS_TEXT: Record<0 | 1, string> = {
  0: '待退款',
  1: '已退款',
}
