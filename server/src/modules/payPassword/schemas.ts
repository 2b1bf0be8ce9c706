/*
 * Describes the request for setting a payment password; the static type is derived from the
 * schema.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Mobile, Optional, SmsCode, Text } from '../../lib/schema.ts'

export const SetPayPasswordBody = Type.Object({
  payPassword: Text('支付密码', 32),
  repassword: Text('确认密码', 32),
  verify: SmsCode(),
  mobile: Optional(Mobile()),
})
export type SetPayPasswordBody = Static<typeof SetPayPasswordBody>
