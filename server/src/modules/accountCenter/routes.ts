/*
 * Binds the account calls of a signed-in user to the functions that carry them out. Each route
 * takes its address and schema from the shared contract, passes the loaded account, the actor for
 * the log and the body to one function, and wraps the outcome with `ok`. Refusals are thrown
 * inside those functions, so a handler reaches its success text only when the change went through.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { calls, PICTURE_TEXT_LIMIT } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { setBankCard, setDeliveryAddress } from './delivery.ts'
import type { Actor } from './log.ts'
import { setProfile } from './profile.ts'
import { setRealName } from './realName.ts'
import { setLoginMobile, setPassword } from './security.ts'

/**
 * Collects what a log line needs from the request, so the functions behind the routes never see
 * the request itself.
 */
function actorOf(request: FastifyRequest): Actor {
  const auth = signedIn(request)
  return { accountId: auth.account.id, sessionId: auth.sessionId, ip: request.ip }
}

/** The user's own account: `account/api.auth.center/*` (the payment password has its own module). */
export const accountCenterModule: FastifyPluginAsyncTypebox = async (app) => {
  // `onRequest` runs before the body is parsed, so authentication comes before a large picture
  // form is read. `signedIn` in the handlers below depends on it.
  app.addHook('onRequest', app.authenticate)
  const account = (request: FastifyRequest) => signedIn(request).account
  // Pictures travel inside the form as Base64 text.
  const onePicture = PICTURE_TEXT_LIMIT + 64 * 1024
  const twoPictures = 2 * PICTURE_TEXT_LIMIT + 64 * 1024

  const set = served(calls.center.set)
  app.post(set.url, { schema: set.schema, bodyLimit: onePicture }, async (request) => {
    const { info, data } = await setProfile(
      app.deps,
      account(request),
      actorOf(request),
      request.body,
    )
    return ok(data, info)
  })

  const setPwd = served(calls.center.setPwd)
  // No `bodyLimit` here: forms without pictures stay under the server's general limit.
  app.post(setPwd.url, { schema: setPwd.schema }, async (request) => {
    await setPassword(app.deps, account(request), actorOf(request), request.body)
    return ok(null, '登录密码设置成功')
  })

  const setAccount = served(calls.center.setAccount)
  app.post(setAccount.url, { schema: setAccount.schema }, async (request) => {
    await setLoginMobile(app.deps, account(request), actorOf(request), request.body)
    return ok(null, '登录手机修改成功')
  })

  const setReal = served(calls.center.setReal)
  // Needs the double limit because both card sides arrive in one body.
  app.post(setReal.url, { schema: setReal.schema, bodyLimit: twoPictures }, async (request) => {
    await setRealName(app.deps, account(request), actorOf(request), request.body)
    return ok(null, '实名认证成功')
  })

  const setBank = served(calls.center.setBank)
  app.post(setBank.url, { schema: setBank.schema }, async (request) => {
    await setBankCard(app.deps, account(request), actorOf(request), request.body)
    return ok(null, '银行卡信息保存成功')
  })

  const setAddress = served(calls.center.setAddress)
  app.post(setAddress.url, { schema: setAddress.schema }, async (request) => {
    await setDeliveryAddress(app.deps, account(request), actorOf(request), request.body)
    return ok(null, '收货地址保存成功')
  })
}
