import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { limitKey, mobileOf } from '../../lib/rateStore.ts'
import { served } from '../../lib/route.ts'
import { register, signIn } from './service.ts'

/**
 * A limit per address over every mobile, checked before the handler, so a refused request costs
 * no password hashing and sends no code.
 */
function perAddress(app: FastifyInstance, name: string, max: number, timeWindow: number) {
  const count = app.createRateLimit({
    max,
    timeWindow,
    keyGenerator: (request) => limitKey(name, 'address', request.ip),
  })
  return async (request: FastifyRequest) => {
    const outcome = await count(request)
    if (!outcome.isAllowed && outcome.isExceeded)
      throw Object.assign(new Error('too many requests'), { statusCode: 429 })
  }
}

export const accountModule: FastifyPluginAsyncTypebox = async (app) => {
  // Sign-in and registration share one count per address; the pair of address and mobile keeps
  // its own, so guesses at one mobile from one address stop early while its owner, elsewhere,
  // still signs in.
  const signInsFromAddress = perAddress(app, 'signin', app.settings.authIpLimit, 60_000)
  const codesFromAddress = perAddress(app, 'codes', app.settings.smsIpLimit, 3_600_000)
  const limited = {
    max: app.settings.authRateLimit,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) =>
      limitKey(
        request.routeOptions.url ?? '',
        'address+mobile',
        request.ip,
        mobileOf(request.body),
      ),
  }
  const signInRoute = served(calls.login.in)
  const sendRoute = served(calls.login.send)
  const registerRoute = served(calls.login.register)

  app.post(
    signInRoute.url,
    {
      schema: signInRoute.schema,
      preHandler: signInsFromAddress,
      config: { rateLimit: limited },
    },
    async (request) =>
      ok(await signIn(app.deps, request.body, request.ip, request.log), '登录成功'),
  )

  app.post(
    sendRoute.url,
    { schema: sendRoute.schema, preHandler: codesFromAddress, config: { rateLimit: limited } },
    async (request) =>
      ok(await app.deps.codes.send(request.body.mobile, request.body.template), '验证码已发送'),
  )

  app.post(
    registerRoute.url,
    {
      schema: registerRoute.schema,
      preHandler: signInsFromAddress,
      config: { rateLimit: limited },
    },
    async (request) => ok(await register(app.deps, request.body, request.ip), '注册成功'),
  )
}
