import { VOUCHER_STATUS_TEXT, type adminVoucherCalls } from '@quellin/contract'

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
  { value: 1, label: VOUCHER_STATUS_TEXT[1] },
  { value: 2, label: VOUCHER_STATUS_TEXT[2] },
  { value: 0, label: VOUCHER_STATUS_TEXT[0] },
]

export const STATUS_TYPES: Record<number, 'warning' | 'success' | 'danger'> = {
  0: 'danger',
  1: 'warning',
  2: 'success',
}
