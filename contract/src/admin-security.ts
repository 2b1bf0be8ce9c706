import { Type, type Static } from '@sinclair/typebox'
import { adminApi } from './admin-api.ts'
import { adminCall } from './admin.ts'
import { Id, Nothing, Text } from './schema.ts'

/** An operator's own security: his password, his sessions and his second factor. */

/** Said when a signed-in operator must give the second factor's code. */
export const SECOND_FACTOR_ASKED = '请输入动态验证码'
/** The envelope code of that refusal: the console then shows the code field. */
export const SECOND_FACTOR_CODE = 2
/** Said to a session that may only enrol a second factor. */
export const ENROL_FIRST = '请先开启两步验证'
/** The envelope code of that refusal: the console then opens the security page. */
export const ENROL_CODE = 428

export const SecurityState = Type.Object({
  /** 1 when a second factor is enrolled. */
  two_factor: Type.Integer(),
  /** 1 when the operator's role must use one. */
  required: Type.Integer(),
  /** Recovery codes not used yet. */
  recovery_left: Type.Integer(),
})
export type SecurityState = Static<typeof SecurityState>

export const OwnPasswordBody = Type.Object({
  old_password: Text('原密码', 64),
  password: Text('新密码', 64),
})
export type OwnPasswordBody = Static<typeof OwnPasswordBody>

export const OperatorSessionRow = Type.Object({
  id: Type.Integer(),
  ip: Type.String(),
  user_agent: Type.String(),
  create_time: Type.String(),
  last_seen_time: Type.String(),
  /** '' while the session is live. */
  revoked_time: Type.String(),
  /** 1 for live sessions (neither ended nor idle too long). */
  live: Type.Integer(),
  /** 1 for the session that asks. */
  current: Type.Integer(),
})
export type OperatorSessionRow = Static<typeof OperatorSessionRow>

export const EnrolStart = Type.Object({
  /** The secret in base32, for typing into an app that cannot scan. */
  secret: Type.String(),
  uri: Type.String(),
  /** The `uri` as a QR code picture (a data address). */
  qr: Type.String(),
})
export type EnrolStart = Static<typeof EnrolStart>

export const EnrolConfirmBody = Type.Object({ otp: Text('动态验证码', 6) })
export type EnrolConfirmBody = Static<typeof EnrolConfirmBody>

export const adminSecurityCalls = {
  get: adminCall(adminApi.security.get, Type.Object({}), SecurityState),
  password: adminCall(adminApi.security.password, OwnPasswordBody, Nothing()),
  sessions: adminCall(
    adminApi.security.sessions,
    Type.Object({}),
    Type.Object({ list: Type.Array(OperatorSessionRow) }),
  ),
  endSession: adminCall(adminApi.security.endSession, Type.Object({ id: Id('会话') }), Nothing()),
  enrolStart: adminCall(adminApi.security.enrolStart, Type.Object({}), EnrolStart),
  enrolConfirm: adminCall(
    adminApi.security.enrolConfirm,
    EnrolConfirmBody,
    Type.Object({ recovery_codes: Type.Array(Type.String()) }),
  ),
  resetSecondFactor: adminCall(
    adminApi.operators.resetSecondFactor,
    Type.Object({ id: Id('操作员') }),
    Nothing(),
  ),
}
