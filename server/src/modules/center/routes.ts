/*
 * Serves one POST call that answers the signed-in account's profile together with its advisor
 * record; the authenticate hook runs first, so the handler can read the account from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { centerRecord } from './service.ts'

export const centerModule: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  const center = served(calls.authCenter.get)
  app.post(center.url, { schema: center.schema }, async (request) =>
    ok(await centerRecord(app.deps, signedIn(request).account), '获取成功'),
  )
}
