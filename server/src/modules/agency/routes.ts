/*
 * Serves the two agency calls, one level of branches and the nested tree, for a signed-in account.
 * The handlers pass only the account and the body on; which agencies may be seen is decided in the
 * service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { agencyBranches, nextData } from './service.ts'

export const agencyModule: FastifyPluginAsyncTypebox = async (app) => {
  // Registered once for the plugin, so both routes authenticate before their bodies are parsed or
  // validated.
  app.addHook('onRequest', app.authenticate)

  const branches = served(calls.agency.gets)
  app.post(branches.url, { schema: branches.schema }, async (request) =>
    ok(await agencyBranches(app.deps, signedIn(request).account, request.body), '获取成功'),
  )

  const tree = served(calls.agency.getNextData)
  app.post(tree.url, { schema: tree.schema }, async (request) =>
    ok(await nextData(app.deps, signedIn(request).account, request.body), '获取成功'),
  )
}
