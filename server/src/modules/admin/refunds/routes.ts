/*
 * Registers two POST routes: one reads a page of refunds due, the other marks an entry as
 * refunded. Both carry the options of `forRoles('finance')`; marking also passes the operator
 * asking, whom the service stores on the entry and in the trail.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminRefundCalls } from '@quellin/contract'
import { ok } from '../../../lib/envelope.ts'
import { served } from '../../../lib/route.ts'
import { forRoles, operatorOf } from '../guard.ts'
import { markRefunded, refundsDue } from './service.ts'

/** "待退款": money providers took for payments that no longer wanted it; finance's and an admin's. */
export const refundRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const finance = forRoles('finance')

  const list = served(adminRefundCalls.gets)
  app.post(list.url, { schema: list.schema, ...finance }, async (request) =>
    ok(await refundsDue(app.deps, request.body), '获取成功'),
  )

  const done = served(adminRefundCalls.done)
  app.post(done.url, { schema: done.schema, ...finance }, async (request) =>
    ok(await markRefunded(app.deps, operatorOf(request), request.body), '已标记为已退款'),
  )
}
