import type { adminVoucherCalls } from '@quellin/contract'

/**
 * The voucher calls by their paths; the contract's schemas stay on the server, so the page's
 * chunk carries no schema code.
 */
export const voucherCalls = {
  list: { path: 'admin/vouchers/gets' },
  detail: { path: 'admin/vouchers/get' },
  approve: { path: 'admin/vouchers/approve' },
  reject: { path: 'admin/vouchers/reject' },
} as unknown as typeof adminVoucherCalls

/** The queue's status filter: the voucher's review state. */
export const VOUCHER_STATUSES = [
  { value: 1, label: '待审核' },
  { value: 2, label: '已通过' },
  { value: 0, label: '已驳回' },
]

export const STATUS_TYPES: Record<number, 'warning' | 'success' | 'danger'> = {
  0: 'danger',
  1: 'warning',
  2: 'success',
}
