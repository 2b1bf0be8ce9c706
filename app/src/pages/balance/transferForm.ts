import type { QueryUserReply } from '@quellin/contract'

export const PAY_PASSWORD_PAGE = '/pages/set/payPassword'

export interface Payee {
  unid?: number
  level_name?: string
  mobile?: string
  headimg?: string
  nickname?: string
  username?: string
}

/** The payee from the user query's reply. */
export function payeeFrom(data: Partial<QueryUserReply> | null | undefined): Payee {
  return {
    unid: data?.relation?.unid,
    level_name: data?.relation?.level_name,
    mobile: data?.account?.mobile,
    headimg: data?.account?.headimg,
    nickname: data?.account?.nickname,
    username: data?.account?.username,
  }
}

const positive = (value: unknown) => Number(value) > 0

/**
 * The transfer button is off without a payee, without usable balance, without an amount, and for
 * an amount above the usable balance. A value that is not a number counts as none.
 */
export function isDisabled(payee: Payee, maxAmount: unknown, extract: unknown): boolean {
  if (!positive(payee.unid) || !positive(maxAmount) || !positive(extract)) return true
  return Number(extract) > Number(maxAmount)
}
