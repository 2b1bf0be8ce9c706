/** Family order status. */
export const FamilyStatus = {
  cancelled: 0,
  unpaid: 1,
  reviewing: 2,
  active: 3,
  arrears: 4,
  disabled: 5,
} as const
export type FamilyStatus = (typeof FamilyStatus)[keyof typeof FamilyStatus]

export const FAMILY_STATUS_TEXT: Record<FamilyStatus, string> = {
  0: '已取消',
  1: '待支付',
  2: '待审核',
  3: '已激活',
  4: '已欠费',
  5: '已停用',
}
