import type { EmployeeSaveBody } from '@quellin/contract'
import { checkStr } from '@/utils/check'

export const EMPLOYEE_LIST_PAGE = '/pages/agency/employee'
/** The form closes this long after an advisor is created. */
export const CLOSE_DELAY = 1000

/** The advisor form as the screen holds it; every field travels with `save`. */
export type AdvisorForm = Required<Omit<EmployeeSaveBody, 'status'>> & { status: 0 }

export function emptyAdvisorForm(): AdvisorForm {
  return {
    username: '',
    mobile: '',
    verify: '',
    idcard: '',
    region_prov: '',
    region_city: '',
    region_area: '',
    region_addr: '',
    bank_name: '',
    bank_user: '',
    bank_bran: '',
    bank_code: '',
    status: 0,
  }
}

/**
 * What the form shows for the new advisor's mobile, by `create_employee_is_msg`: the SMS code
 * row (1), the notice that the advisor signs in with this mobile (0), or neither (anything else,
 * the key missing included).
 */
export type MobileProof = 'code' | 'notice' | 'none'

export function mobileProof(setting: unknown): MobileProof {
  if (setting === 1 || setting === '1') return 'code'
  if (setting === 0 || setting === '0') return 'notice'
  return 'none'
}

/** The first check that fails, as its message; undefined when the phone's checks pass. */
export function checkAdvisor(form: Pick<AdvisorForm, 'username' | 'mobile' | 'idcard'>) {
  if (!form.username) return '请正确输入户主姓名'
  if (!checkStr(form.mobile, 'mobile')) return '请输入正确的手机号码'
  if (!checkStr(form.idcard, 'card')) return '请正确输入身份证号码'
  return undefined
}

/** The request of `save`: the chosen region names copied in, empty where none was chosen. */
export function advisorRequest(form: AdvisorForm, region: readonly string[]): AdvisorForm {
  return {
    ...form,
    region_prov: region[0] ?? '',
    region_city: region[1] ?? '',
    region_area: region[2] ?? '',
    status: 0,
  }
}
