import { describe, expect, it } from 'vitest'
import { leaveStep, loginProblem, registerProblem, type LoginForm } from './login'
import { checkStr } from '@/utils/util'

/**
 * The defaults pass every password-mode check, so a case fails only through what it overrides.
 */
const form = (over: Partial<LoginForm>): LoginForm => ({
  loginType: 'pwd',
  mobile: '13800000001',
  password: 'secret12',
  verify: '',
  type: 'web',
  ...over,
})

// The first case breaks the tick, the mobile and the password together; getting the agreement
// message shows that the tick is judged before the rest.
describe('sign-in checks, in order', () => {
  it.each([
    ['no tick, empty form', false, { mobile: '', password: '' }, '请阅读并同意用户服务及隐私协议'],
    ['bad mobile', true, { mobile: '1380000' }, '请输入正确的手机号码'],
    ['code mode, short code', true, { loginType: 'verify', verify: '12345' }, '验证码错误'],
    [
      'code mode ignores an empty password',
      true,
      { loginType: 'verify', verify: '123456', password: '' },
      null,
    ],
    ['password mode, empty password', true, { password: '' }, '登录密码错误'],
    ['password mode ignores an empty code', true, { verify: '' }, null],
  ] as const)('%s', (_name, agreement, over, expected) => {
    expect(loginProblem(agreement, form(over as Partial<LoginForm>), checkStr)).toBe(expected)
  })

  it('registration: the tick comes first, passwords are left to the server', () => {
    // The two passwords differ, yet the last call below returns null, because this check doesn't
    // compare them.
    const reg = { mobile: 'x', verify: '', passwd: '', repasswd: 'other', type: 'web' }
    expect(registerProblem(false, reg, checkStr)).toBe('请阅读并同意用户服务及隐私协议')
    expect(registerProblem(true, reg, checkStr)).toBe('请输入正确的手机号码')
    expect(registerProblem(true, { ...reg, mobile: '13900000000' }, checkStr)).toBe('验证码错误')
    expect(
      registerProblem(true, { ...reg, mobile: '13900000000', verify: '123456' }, checkStr),
    ).toBe(null)
  })
})

describe('leave step', () => {
  it.each([
    [
      'wanted screen',
      '/familyGroup/family/list?x=1',
      1,
      { kind: 'redirect', url: '/familyGroup/family/list?x=1' },
    ],
    [
      'the My page on a stack of one',
      '/pages/tabbar/user',
      1,
      { kind: 'redirect', url: '/pages/tabbar/user' },
    ],
    ['opened from the My page', '/', 2, { kind: 'back' }],
    ['none, alone on the stack', '', 1, { kind: 'redirect', url: '/pages/tabbar/user' }],
    [
      'no such screen, alone',
      '/pages/nothing?x=1',
      1,
      { kind: 'redirect', url: '/pages/tabbar/user' },
    ],
    ['no such screen, from the My page', '/familyGroup/nothing', 2, { kind: 'back' }],
  ] as const)('%s', (_name, redirectTo, depth, expected) => {
    // Receives the path already cut at "?", so "/familyGroup/family/list?x=1" matches here while
    // the redirect keeps its query.
    const isScreen = (path: string) =>
      ['/familyGroup/family/list', '/pages/tabbar/user'].includes(path)
    expect(leaveStep(redirectTo, depth, isScreen)).toEqual(expected)
  })
})
