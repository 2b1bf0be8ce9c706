import type { MemberRecord } from '@quellin/contract'
import { checkStr } from '@/utils/util'
import type { HouseholdCandidate, HouseholdForm } from './types'

export const emptyHouseholdForm = (): HouseholdForm => ({
  mid: '',
  username: '',
  idcard: '',
  mobile: '',
  verify: '',
  images: '',
  explain: '',
})

/** The members who may become head: everybody but the head himself. */
export function householdCandidates(
  members: readonly Partial<MemberRecord>[],
): HouseholdCandidate[] {
  return members
    .filter((member) => Number(member.is_genearch) === 0)
    .map((member) => ({
      mid: Number(member.id),
      username: member.username ?? '',
      idcard: member.idcard ?? '',
      mobile: Number(member.is_mobile_empty) === 1 ? '' : (member.mobile ?? ''),
      is_mobile_empty: Number(member.is_mobile_empty) === 1 ? 1 : 0,
    }))
}

/** The form after a pick: the candidate's fields copied, what was typed kept. */
export function pickCandidate(form: HouseholdForm, candidate: HouseholdCandidate): HouseholdForm {
  return {
    ...form,
    mid: candidate.mid,
    username: candidate.username,
    idcard: candidate.idcard,
    mobile: candidate.is_mobile_empty ? '' : candidate.mobile,
    is_mobile_empty: candidate.is_mobile_empty,
  }
}

/** The first failing check's message, or undefined. */
export function checkHousehold(form: HouseholdForm): string | undefined {
  if (!checkStr(form.mobile, 'mobile')) return '请输入正确的手机号码'
  if (!checkStr(form.verify, 'mobileCode')) return '验证码错误'
  return undefined
}
