/*
 * Exposes the review queue of change applications as four calls: list, read, approve and reject.
 * Each handler passes the validated body to the service and wraps its result, and the two
 * decisions also pass the operator, who is named in the logs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminChangeCalls, QUEUE_ROLES } from '@quellin/contract'
import { ok } from '../../../lib/envelope.ts'
import { served } from '../../../lib/route.ts'
import { forRoles, operatorOf } from '../guard.ts'
import { approveChange, changeDetail, changeList, rejectChange } from './service.ts'

/** The review of household-head and beneficiary change applications, for reviewers. */
export const changesModule: FastifyPluginAsyncTypebox = async (app) => {
  // Spread into the options of each route below; a route added without it would not carry this
  // role restriction.
  const reviewer = forRoles(...QUEUE_ROLES.changes)

  const list = served(adminChangeCalls.list)
  app.post(list.url, { schema: list.schema, ...reviewer }, async (request) =>
    ok(await changeList(app.deps, request.body), '获取成功'),
  )

  const get = served(adminChangeCalls.get)
  app.post(get.url, { schema: get.schema, ...reviewer }, async (request) =>
    ok(await changeDetail(app.deps, request.body), '获取成功'),
  )

  const approve = served(adminChangeCalls.approve)
  // Answers with the application's detail as it stands after the decision, so the client need not
  // ask again.
  app.post(approve.url, { schema: approve.schema, ...reviewer }, async (request) =>
    ok(await approveChange(app.deps, operatorOf(request), request.body), '已通过'),
  )

  const reject = served(adminChangeCalls.reject)
  app.post(reject.url, { schema: reject.schema, ...reviewer }, async (request) =>
    ok(await rejectChange(app.deps, operatorOf(request), request.body), '已驳回'),
  )
}
