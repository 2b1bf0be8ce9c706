/**
 * Absolute route paths, leading slash included, for three wallet-related screens.
 */
export const FAMILY_LIST_PAGE = '/familyGroup/family/list'
export const FUND_RECHARGE_PAGE = '/familyGroup/family/fundRecharge'
export const PAY_PASSWORD_PAGE = '/pages/set/payPassword'
