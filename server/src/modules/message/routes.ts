/*
 * Ties the message and push calls of the shared contract to the service functions. Each route
 * takes its url and schema from its contract entry, runs one service function and wraps the result
 * in ok with a short text for the user. The account or session comes from the signed-in request,
 * not from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { messageList, pushConfig, readMessages, subscribe, unsubscribe } from './service.ts'

/** The message centre and the push subscription of the signed-in session. */
export const messageModule: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify runs onRequest before it parses the body, and this hook covers the routes of this
  // plugin. The signedIn calls in the handlers depend on it.
  app.addHook('onRequest', app.authenticate)

  const list = served(calls.message.gets)
  app.post(list.url, { schema: list.schema }, async (request) =>
    ok(await messageList(app.deps, signedIn(request).account.id, request.body), '获取成功'),
  )

  const read = served(calls.message.read)
  app.post(read.url, { schema: read.schema }, async (request) =>
    ok(await readMessages(app.deps, signedIn(request).account.id, request.body.id), '已读'),
  )

  const config = served(calls.push.config)
  app.post(config.url, { schema: config.schema }, async (request) =>
    ok(await pushConfig(app.deps, signedIn(request)), '获取成功'),
  )

  const subscribing = served(calls.push.subscribe)
  app.post(subscribing.url, { schema: subscribing.schema }, async (request) =>
    ok(await subscribe(app.deps, signedIn(request), request.body), '已开启消息推送'),
  )

  const leaving = served(calls.push.unsubscribe)
  app.post(leaving.url, { schema: leaving.schema }, async (request) => {
    await unsubscribe(app.deps, signedIn(request))
    return ok(null, '已关闭消息推送')
  })
}
