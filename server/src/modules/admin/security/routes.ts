/*
 * Registers the calls for an operator's own password, sessions and second factor, and the admin's
 * reset of someone else's. The own calls take the operator from the request and never from the
 * body, so they cannot be pointed at another account. Enrolment takes two calls in order: start
 * stores a pending secret, confirm turns it on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { adminSecurityCalls } from '@quellin/contract'
import { ok } from '../../../lib/envelope.ts'
import { served } from '../../../lib/route.ts'
import { adminOnly, everyOperator, operatorOf } from '../guard.ts'
import {
  changeOwnPassword,
  confirmEnrolment,
  endOwnSession,
  ownSessions,
  resetSecondFactor,
  securityState,
  startEnrolment,
} from './service.ts'

/** Each operator's own security; resetting another's second factor is the admin's. */
export const securityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The session asking: a password change spares it, the session list marks it as current, and a
  // confirmed enrolment lifts its `enrol_only` limit.
  const sessionOf = (request: FastifyRequest) => request.operatorAuth!.sessionId

  const get = served(adminSecurityCalls.get)
  app.post(get.url, { schema: get.schema, ...everyOperator }, async (request) =>
    ok(await securityState(app.deps, operatorOf(request)), '获取成功'),
  )

  const password = served(adminSecurityCalls.password)
  app.post(password.url, { schema: password.schema, ...everyOperator }, async (request) => {
    await changeOwnPassword(app.deps, operatorOf(request), sessionOf(request), request.body)
    return ok(null, '密码已修改，其他设备已退出登录')
  })

  const sessions = served(adminSecurityCalls.sessions)
  app.post(sessions.url, { schema: sessions.schema, ...everyOperator }, async (request) =>
    ok(await ownSessions(app.deps, operatorOf(request), sessionOf(request)), '获取成功'),
  )

  const end = served(adminSecurityCalls.endSession)
  app.post(end.url, { schema: end.schema, ...everyOperator }, async (request) => {
    // The id comes from the body, but the service matches it against this operator's unrevoked
    // sessions and refuses any other.
    await endOwnSession(app.deps, operatorOf(request), request.body.id)
    return ok(null, '已结束该会话')
  })

  const start = served(adminSecurityCalls.enrolStart)
  // Starting again replaces the pending secret, so a code from an earlier QR image no longer
  // confirms.
  app.post(start.url, { schema: start.schema, ...everyOperator }, async (request) =>
    ok(await startEnrolment(app.deps, operatorOf(request)), '请用验证器扫描二维码'),
  )

  const confirm = served(adminSecurityCalls.enrolConfirm)
  app.post(confirm.url, { schema: confirm.schema, ...everyOperator }, async (request) =>
    ok(
      await confirmEnrolment(app.deps, operatorOf(request), sessionOf(request), request.body.otp),
      '两步验证已开启',
    ),
  )

  const reset = served(adminSecurityCalls.resetSecondFactor)
  app.post(reset.url, { schema: reset.schema, ...adminOnly }, async (request) => {
    await resetSecondFactor(app.deps, operatorOf(request), request.body.id)
    return ok(null, '已重置两步验证')
  })
}
