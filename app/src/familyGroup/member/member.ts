import { MEMBER_STATUS_TEXT, type MemberRecord, type MemberStatus } from '@quellin/contract'
import { price } from '@/utils/filters'
import { TONE, type StatusLook } from '@/utils/tone'

const STATUS_TONE: Record<MemberStatus, string> = { 0: TONE.orange, 1: TONE.green, 2: TONE.red }

/** Text and colour of a member status. */
export function memberStatus(status: unknown): StatusLook {
  const key = Number(status) as MemberStatus
  return Object.hasOwn(MEMBER_STATUS_TEXT, key)
    ? { text: MEMBER_STATUS_TEXT[key], color: STATUS_TONE[key] }
    : { text: '', color: TONE.grey }
}

const CLAIM: Record<number, StatusLook> = {
  0: { text: '已拒绝', color: TONE.red },
  1: { text: '待审核', color: TONE.blue },
  2: { text: '已完成', color: TONE.green },
}

/** Text and colour of a claim report's status in a member's `apply` box. */
export const claimStatus = (status: unknown): StatusLook =>
  CLAIM[Number(status)] ?? { text: '', color: TONE.grey }

/** The usable longevity fund with two decimals, "0.00" when absent. */
export const fundUsable = (member: Pick<Partial<MemberRecord>, 'extra'>) =>
  price(member.extra?.fund_usable ?? 0, 2)

type ClaimSource = Pick<Partial<MemberRecord>, 'status' | 'bank_code' | 'apply'>

/** The member list offers "减员" and "报案" only while no claim report is in review. */
export const offersActions = (member: ClaimSource) => !member.apply?.length

/** The details offer "立即报案" to a normal member with a bank card. */
export const canClaim = (member: ClaimSource) =>
  Number(member.status) === 1 && Boolean(member.bank_code)

export const hasMobile = (member: Pick<Partial<MemberRecord>, 'mobile' | 'is_mobile_empty'>) =>
  Number(member.is_mobile_empty) !== 1 && Boolean(member.mobile)

export const CLAIM_PAGE = '/pages/report/create'
export const MEMBER_PAGE_SIZE = 20
export const END_HINT_THRESHOLD = 6
