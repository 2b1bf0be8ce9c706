import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { api } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../types.ts'
import { centerRecord } from './service.ts'

export const centerModule: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.post(`/${api.authCenter.get}`, async (request) =>
    ok(await centerRecord(app.deps, signedIn(request).account), '获取成功'),
  )
}
