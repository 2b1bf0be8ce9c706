/*
 * Binds four contract calls to POST routes: each handler passes the signed-in account to a
 * function under `renewal/` and wraps the awaited result in `ok`, so the rules for the figures
 * stay out of this layer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { remindFamily } from '../../renewal/remind.ts'
import { teamFigures } from '../../renewal/team.ts'
import { countRenewals, listRenewals } from '../../renewal/worklist.ts'

/** The renewal worklist with its reminders, and the leaders' team figures. */
export const renewalModule: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify runs `onRequest` before it parses or validates the body, so a request refused here
  // never reaches a schema check or handler.
  app.addHook('onRequest', app.authenticate)

  const list = served(calls.renewal.gets)
  app.post(list.url, { schema: list.schema }, async (request) =>
    ok(await listRenewals(app.deps, signedIn(request).account, request.body), '获取成功'),
  )

  const count = served(calls.renewal.count)
  app.post(count.url, { schema: count.schema }, async (request) =>
    ok(await countRenewals(app.deps, signedIn(request).account), '获取成功'),
  )

  const remind = served(calls.renewal.remind)
  // The success text is sent only after `remindFamily` resolves; if it throws, `ok` is never
  // reached.
  app.post(remind.url, { schema: remind.schema }, async (request) =>
    ok(
      await remindFamily(app.deps, signedIn(request).account, request.body.code),
      '续费提醒已发送',
    ),
  )

  const team = served(calls.team.get)
  app.post(team.url, { schema: team.schema }, async (request) =>
    ok(await teamFigures(app.deps, signedIn(request).account), '获取成功'),
  )
}
