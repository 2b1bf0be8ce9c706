import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { employees } from './service.ts'

export const employeeModule: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  const list = served(calls.employee.gets)
  app.post(list.url, { schema: list.schema }, async (request) =>
    ok(await employees(app.deps, signedIn(request).account, request.body), '获取成功'),
  )
}
