import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { register, signIn } from './service.ts'

export const accountModule: FastifyPluginAsyncTypebox = async (app) => {
  const limited = {
    max: app.settings.authRateLimit,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) =>
      `${request.ip}|${(request.body as { mobile?: string } | undefined)?.mobile ?? ''}`,
  }
  const signInRoute = served(calls.login.in)
  const sendRoute = served(calls.login.send)
  const registerRoute = served(calls.login.register)

  app.post(
    signInRoute.url,
    { schema: signInRoute.schema, config: { rateLimit: limited } },
    async (request) => ok(await signIn(app.deps, request.body, request.ip), '登录成功'),
  )

  app.post(
    sendRoute.url,
    { schema: sendRoute.schema, config: { rateLimit: limited } },
    async (request) =>
      ok(await app.deps.codes.send(request.body.mobile, request.body.template), '验证码已发送'),
  )

  app.post(
    registerRoute.url,
    { schema: registerRoute.schema, config: { rateLimit: limited } },
    async (request) => ok(await register(app.deps, request.body, request.ip), '注册成功'),
  )
}
