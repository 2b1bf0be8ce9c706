/*
 * Serves the two reading lists, notices and problems, to signed-in accounts. Both routes hand the
 * request to readings and differ only in the kind. That kind also names the table queried, so it
 * is fixed here and not taken from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { readings } from './service.ts'

export const contentModule: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  const notices = served(calls.notice.gets)
  app.post(notices.url, { schema: notices.schema }, async (request) =>
    ok(await readings(app.deps, 'notices', signedIn(request).account, request.body), '获取成功'),
  )

  const problems = served(calls.problem.gets)
  app.post(problems.url, { schema: problems.schema }, async (request) =>
    ok(await readings(app.deps, 'problems', signedIn(request).account, request.body), '获取成功'),
  )
}
