import { VOUCHER_STATUS_TEXT } from '@quellin/contract'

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
