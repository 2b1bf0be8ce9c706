import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { api } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../types.ts'
import { EmployeesBody } from './schemas.ts'
import { employees } from './service.ts'

export const employeeModule: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.post(`/${api.employee.gets}`, { schema: { body: EmployeesBody } }, async (request) =>
    ok(await employees(app.deps, signedIn(request).account, request.body), '获取成功'),
  )
}
