/*
 * Registers the withdrawal queue's POST routes behind one role guard: list, detail, and one route
 * for each entry of WITHDRAWAL_ACTIONS. The action routes share a handler that passes the action's
 * name to actOnWithdrawal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminWithdrawalCalls, QUEUE_ROLES, WITHDRAWAL_ACTIONS } from '@quellin/contract'
import { ok } from '../../../lib/envelope.ts'
import { served } from '../../../lib/route.ts'
import { forRoles, operatorOf } from '../guard.ts'
import { actOnWithdrawal, withdrawalDetail, withdrawalQueue } from './service.ts'

/** The withdrawal queue: finance's (and an admin's). */
export const withdrawalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const finance = forRoles(...QUEUE_ROLES.withdrawals)

  const list = served(adminWithdrawalCalls.gets)
  app.post(list.url, { schema: list.schema, ...finance }, async (request) =>
    ok(await withdrawalQueue(app.deps, request.body), '获取成功'),
  )

  const detail = served(adminWithdrawalCalls.get)
  app.post(detail.url, { schema: detail.schema, ...finance }, async (request) =>
    ok(await withdrawalDetail(app.deps, request.body.id), '获取成功'),
  )

  // Each action needs an entry of the same name in adminWithdrawalCalls, or registration fails at
  // startup.
  for (const action of WITHDRAWAL_ACTIONS) {
    const route = served(adminWithdrawalCalls[action])
    app.post(route.url, { schema: route.schema, ...finance }, async (request) => {
      // The message comes from the service, because starting a payout may report how the provider
      // answered.
      const { info, data } = await actOnWithdrawal(
        app.deps,
        operatorOf(request),
        action,
        request.body,
      )
      return ok(data, info)
    })
  }
}
