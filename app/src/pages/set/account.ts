import { checkStr } from '@/utils/check'

export interface MobileForm {
  mobile: string
  verify: string
}

/** The first reason the new login mobile cannot be sent; undefined when it can. */
export function mobileProblem(form: MobileForm): string | undefined {
  if (!checkStr(form.mobile, 'mobile')) return '请输入正确的手机号码'
  if (!checkStr(form.verify, 'mobileCode')) return '验证码错误'
  return undefined
}
