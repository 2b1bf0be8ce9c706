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

/** Order status of a claim report. */
export const ClaimStatus = { refused: 0, reviewing: 1, completed: 2 } as const
export type ClaimStatus = (typeof ClaimStatus)[keyof typeof ClaimStatus]

/** Review state of a claim report: two stages, or a rejection from either. */
export const VerifyStatus = { rejected: -1, awaiting: 0, firstPassed: 1, finalPassed: 2 } as const
export type VerifyStatus = (typeof VerifyStatus)[keyof typeof VerifyStatus]

/** Withdrawal status: one table for the advisor's records and the back office. */
export const WithdrawalStatus = {
  cancelled: 0,
  review: 1,
  awaitingPayout: 2,
  paying: 3,
  awaitingReceipt: 4,
  received: 5,
} as const
export type WithdrawalStatus = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus]

/** The channel keys the withdrawal form treats specially. */
export const ALIPAY_CHANNEL = 'alipay_account'
export const WECHAT_WALLET_CHANNEL = 'wechat_wallet'
