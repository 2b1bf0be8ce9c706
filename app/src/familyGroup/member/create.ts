import type { Sysconf } from '@quellin/contract'
import { checkStr } from '@/utils/util'
import { price } from '@/utils/filters'

export interface MemberForm {
  username: string
  idcard: string
  mobile: string
  verify: string
  is_mobile_empty: '0' | '1'
  benefit_name: string
  benefit_idcard: string
  bank_name: string
  bank_user: string
  bank_bran: string
  bank_code: string
  region_prov: string
  region_city: string
  region_area: string
  region_addr: string
}

export const emptyMemberForm = (): MemberForm => ({
  username: '',
  idcard: '',
  mobile: '',
  verify: '',
  is_mobile_empty: '0',
  benefit_name: '',
  benefit_idcard: '',
  bank_name: '',
  bank_user: '',
  bank_bran: '',
  bank_code: '',
  region_prov: '',
  region_city: '',
  region_area: '',
  region_addr: '',
})

/** The phone's own checks, in order: the region, then the code when one is asked for. */
export function checkMember(
  form: MemberForm,
  address: readonly string[],
  sysconf: Sysconf,
): string | undefined {
  if (!address.length) return '请选择家庭所在'
  if (
    form.is_mobile_empty === '0' &&
    Number(sysconf.create_member_is_msg) === 1 &&
    !checkStr(form.verify, 'mobileCode')
  ) {
    return '验证码错误'
  }
  return undefined
}

/** The request: every field of the form, the region names from the list, and the family. */
export function memberRequest(form: MemberForm, address: readonly string[], code: string) {
  const [prov = '', city = '', area = ''] = address
  return { ...form, region_prov: prov, region_city: city, region_area: area, code }
}

/** The fee note's figures. */
export const feeNote = (sysconf: Sysconf) => ({
  day: sysconf.service_deduction_day ?? '',
  fee: price(sysconf.service_people_fee ?? 0, 2),
})
