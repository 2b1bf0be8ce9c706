export const FAMILY_LIST_PAGE = '/familyGroup/family/list'
export const FUND_RECHARGE_PAGE = '/familyGroup/family/fundRecharge'
export const PAY_PASSWORD_PAGE = '/pages/set/payPassword'

/** How long a screen that cannot go on shows its message before it goes back. */
export const BACK_DELAY = 1500
