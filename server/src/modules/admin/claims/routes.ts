/*
 * Registers the POST routes of the claim queue: a list, a detail and three review steps, which
 * differ only in the action they hand to reviewClaim.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminClaimCalls, QUEUE_ROLES, type ClaimAction } from '@quellin/contract'
import { ok } from '../../../lib/envelope.ts'
import { served } from '../../../lib/route.ts'
import { forRoles, operatorOf } from '../guard.ts'
import { claimDetail, listClaims, reviewClaim } from './service.ts'

/** The claim reports' queue, for reviewers. */
export const adminClaimsModule: FastifyPluginAsyncTypebox = async (app) => {
  // These options are spread into each route beside its schema; a route added without them would
  // not carry the role check.
  const reviewers = forRoles(...QUEUE_ROLES.claims)

  const list = served(adminClaimCalls.list)
  app.post(list.url, { schema: list.schema, ...reviewers }, async (request) =>
    ok(await listClaims(app.deps, request.body), '获取成功'),
  )

  const get = served(adminClaimCalls.get)
  app.post(get.url, { schema: get.schema, ...reviewers }, async (request) =>
    ok(await claimDetail(app.deps, operatorOf(request), request.body.id), '获取成功'),
  )

  const steps: Array<[keyof typeof adminClaimCalls, ClaimAction]> = [
    ['firstReview', 'first_review'],
    ['finalReview', 'final_review'],
    ['reject', 'reject'],
  ]
  for (const [name, action] of steps) {
    // The cast gives request.body one type for the three calls, so it holds only while they share
    // the first review's request and reply shape.
    const call = served(adminClaimCalls[name] as typeof adminClaimCalls.firstReview)
    app.post(call.url, { schema: call.schema, ...reviewers }, async (request) => {
      const { detail, info } = await reviewClaim(
        app.deps,
        operatorOf(request),
        action,
        request.body,
      )
      return ok(detail, info)
    })
  }
}
