import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { api } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../types.ts'
import { ReadingBody } from './schemas.ts'
import { readings } from './service.ts'

export const contentModule: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.post(`/${api.notice.gets}`, { schema: { body: ReadingBody } }, async (request) =>
    ok(await readings(app.deps, 'notices', signedIn(request).account, request.body), '获取成功'),
  )

  app.post(`/${api.problem.gets}`, { schema: { body: ReadingBody } }, async (request) =>
    ok(await readings(app.deps, 'problems', signedIn(request).account, request.body), '获取成功'),
  )
}
