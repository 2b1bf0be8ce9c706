/*
 * Exposes the listing and saving of claim reports as two authenticated POST endpoints, with
 * addresses and schemas from the shared contract and the work done by the claim service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls, CLAIM_EXTRA_LIMIT } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { listOwnClaims, saveClaim } from './service.ts'

export const insureModule: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  const list = served(calls.insure.gets)
  app.post(list.url, { schema: list.schema }, async (request) =>
    ok(await listOwnClaims(app.deps, signedIn(request).account, request.body), '获取成功'),
  )

  // Identity photos travel inside the form as Base64 text.
  const save = served(calls.insure.save)
  // Fastify's default body limit of 1 MiB is replaced for this route: the allowance for the
  // materials plus 65,536 bytes for the other fields.
  app.post(
    save.url,
    { schema: save.schema, bodyLimit: CLAIM_EXTRA_LIMIT + 64 * 1024 },
    async (request) => {
      const { code, info } = await saveClaim(app.deps, signedIn(request).account, request.body)
      return ok({ code }, info)
    },
  )
}
