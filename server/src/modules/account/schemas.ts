/*
 * Declares the bodies of sign-in, code sending and registration, and derives each static type from
 * its schema, so the two cannot drift apart.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Choice, Mobile, Optional, SmsCode, Text } from '../../lib/schema.ts'

const PlatformType = Optional(Text('终端类型', 32))

/**
 * `password` and `verify` are both optional because `loginType` decides which one is needed;
 * `signIn` refuses when that one is missing.
 */
export const SignInBody = Type.Object({
  loginType: Choice('登录方式', ['pwd', 'verify'] as const),
  mobile: Mobile(),
  password: Optional(Text('登录密码', 64)),
  verify: Optional(Text('验证码', 6)),
  type: PlatformType,
})
export type SignInBody = Static<typeof SignInBody>

export const SendCodeBody = Type.Object({
  template: Text('短信模板', 32),
  mobile: Mobile(),
})
export type SendCodeBody = Static<typeof SendCodeBody>

export const RegisterBody = Type.Object({
  mobile: Mobile(),
  verify: SmsCode(),
  passwd: Text('登录密码', 64),
  repasswd: Text('确认密码', 64),
  type: PlatformType,
})
export type RegisterBody = Static<typeof RegisterBody>
