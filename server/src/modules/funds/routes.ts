/*
 * Exposes three POST endpoints that read fund data. Each takes its address and schema from the
 * shared contract, passes the signed-in account and the body to one service function, and wraps
 * the result in the common envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { familyFundFlow, memberFundFlow, rechargeRecords } from './service.ts'

/** The money of a family and its members: the family account, the longevity fund, recharges. */
export const fundsModule: FastifyPluginAsyncTypebox = async (app) => {
  // Runs before each handler below, which rely on it when they take the account from
  // signedIn(request).
  app.addHook('onRequest', app.authenticate)

  const family = served(calls.familyBalance.get)
  app.post(family.url, { schema: family.schema }, async (request) =>
    ok(await familyFundFlow(app.deps, signedIn(request).account, request.body), '获取成功'),
  )

  const fund = served(calls.fund.gets)
  app.post(fund.url, { schema: fund.schema }, async (request) =>
    ok(await memberFundFlow(app.deps, signedIn(request).account, request.body), '获取成功'),
  )

  const recharges = served(calls.recharge.gets)
  app.post(recharges.url, { schema: recharges.schema }, async (request) =>
    ok(await rechargeRecords(app.deps, signedIn(request).account, request.body), '获取成功'),
  )
}
