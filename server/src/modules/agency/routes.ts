import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { api } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../types.ts'
import { NextDataBody } from './schemas.ts'
import { nextData } from './service.ts'

export const agencyModule: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.post(`/${api.agency.getNextData}`, { schema: { body: NextDataBody } }, async (request) =>
    ok(await nextData(app.deps, signedIn(request).account, request.body), '获取成功'),
  )
}
