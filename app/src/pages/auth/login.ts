import type { ApiResponse, TokenReply } from '@quellin/contract'
import type { PageBase } from '@/composables'
import { replyOf } from '@/common/request'
import type { CheckKind } from '@/utils/util'

export type LoginType = 'pwd' | 'verify'

export interface LoginForm {
  loginType: LoginType
  mobile: string
  password: string
  verify: string
  type: string
}

export interface RegisterForm {
  mobile: string
  verify: string
  passwd: string
  repasswd: string
  type: string
}

type Check = (value: string, kind: CheckKind) => boolean

export const AGREEMENT_REQUIRED = '请阅读并同意用户服务及隐私协议'

/** The first failing check of the sign-in form, in the order the user meets them, or null. */
export function loginProblem(agreement: boolean, form: LoginForm, check: Check): string | null {
  if (!agreement) return AGREEMENT_REQUIRED
  if (!check(form.mobile, 'mobile')) return '请输入正确的手机号码'
  if (form.loginType === 'verify' && !check(form.verify, 'mobileCode')) return '验证码错误'
  if (form.loginType === 'pwd' && !check(form.password, 'pwd')) return '登录密码错误'
  return null
}

/** The registration form's checks; the passwords are judged by the server. */
export function registerProblem(
  agreement: boolean,
  form: RegisterForm,
  check: Check,
): string | null {
  if (!agreement) return AGREEMENT_REQUIRED
  if (!check(form.mobile, 'mobile')) return '请输入正确的手机号码'
  if (!check(form.verify, 'mobileCode')) return '验证码错误'
  return null
}

export const HOME = '/pages/tabbar/user'

export type LeaveStep = { kind: 'redirect'; url: string } | { kind: 'back' }

/**
 * Where a signed-in user goes from the sign-in screen. A wanted address naming no screen counts
 * as none: opening it would leave him signed in on this screen.
 */
export function leaveStep(
  redirectTo: string,
  stackDepth: number,
  isScreen: (path: string) => boolean,
): LeaveStep {
  const target = redirectTo === '/' || !isScreen(redirectTo.split('?')[0]) ? '' : redirectTo
  if (target && target !== HOME) return { kind: 'redirect', url: target }
  if (stackDepth > 1) return { kind: 'back' }
  return { kind: 'redirect', url: HOME }
}

/**
 * Sends a sign-in or registration form and frees the button; the reply, or undefined when the
 * client has already told the user what went wrong.
 */
export async function sendTokenForm(
  page: PageBase,
  path: string,
  form: object,
): Promise<ApiResponse<TokenReply> | undefined> {
  const outcome = await page.$http<TokenReply>(
    path,
    'post',
    { ...form },
    {
      showLoading: true,
      setLoaded: true,
    },
  )
  page.confirmBtn.value?.stop()
  return replyOf(outcome)
}
