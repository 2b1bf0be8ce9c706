import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { api } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { RegisterBody, SendCodeBody, SignInBody } from './schemas.ts'
import { register, signIn } from './service.ts'

const route = (path: string) => `/${path}`

export const accountModule: FastifyPluginAsyncTypebox = async (app) => {
  const limited = {
    max: app.settings.authRateLimit,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) =>
      `${request.ip}|${(request.body as { mobile?: string } | undefined)?.mobile ?? ''}`,
  }

  app.post(
    route(api.login.in),
    { schema: { body: SignInBody }, config: { rateLimit: limited } },
    async (request) => ok(await signIn(app.deps, request.body, request.ip), '登录成功'),
  )

  app.post(
    route(api.login.send),
    { schema: { body: SendCodeBody }, config: { rateLimit: limited } },
    async (request) =>
      ok(await app.deps.codes.send(request.body.mobile, request.body.template), '验证码已发送'),
  )

  app.post(
    route(api.login.register),
    { schema: { body: RegisterBody }, config: { rateLimit: limited } },
    async (request) => ok(await register(app.deps, request.body, request.ip), '注册成功'),
  )
}
