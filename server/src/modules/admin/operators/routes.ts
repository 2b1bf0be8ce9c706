/*
 * Registers the POST routes through which an admin lists, adds and changes operators. Each takes
 * its url and schema from the contract by way of `served`, spreads the same guard options and
 * hands the body to the service. The calls that change something also pass `operatorOf(request)`,
 * the operator asking, whom the service names in the trail.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminOperatorCalls } from '@quellin/contract'
import { ok } from '../../../lib/envelope.ts'
import { served } from '../../../lib/route.ts'
import { adminOnly, operatorOf } from '../guard.ts'
import {
  addOperator,
  operatorList,
  resetOperatorPassword,
  setOperatorRole,
  setOperatorStatus,
} from './service.ts'

/** The operators of the back office: the admin's alone. */
export const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const admin = adminOnly

  const gets = served(adminOperatorCalls.gets)
  app.post(gets.url, { schema: gets.schema, ...admin }, async (request) =>
    ok(await operatorList(app.deps, request.body), '获取成功'),
  )

  const create = served(adminOperatorCalls.create)
  app.post(create.url, { schema: create.schema, ...admin }, async (request) =>
    ok(await addOperator(app.deps, operatorOf(request), request.body), '已添加'),
  )

  const role = served(adminOperatorCalls.role)
  app.post(role.url, { schema: role.schema, ...admin }, async (request) => {
    const { row, info } = await setOperatorRole(app.deps, operatorOf(request), request.body)
    return ok(row, info)
  })

  const status = served(adminOperatorCalls.status)
  app.post(status.url, { schema: status.schema, ...admin }, async (request) => {
    // The service picks the message together with the row, since one route both enables and
    // disables: status 1 answers '已启用', status 0 '已停用'.
    const { row, info } = await setOperatorStatus(app.deps, operatorOf(request), request.body)
    return ok(row, info)
  })

  const password = served(adminOperatorCalls.password)
  app.post(password.url, { schema: password.schema, ...admin }, async (request) => {
    const { row, info } = await resetOperatorPassword(app.deps, operatorOf(request), request.body)
    return ok(row, info)
  })
}
