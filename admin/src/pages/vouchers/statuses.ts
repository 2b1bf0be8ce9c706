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
