/*
 * Registers the operators' review-work calls on the app: each handler resolves the operator with
 * `operatorOf`, passes `app.deps` to a service function and wraps the result with `ok`. The stream
 * of counts is the exception, since it hands over the reply itself. Registration also starts a
 * timer that prunes the queue events, and this plugin stops it when the app closes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminWorkCalls, QUEUE_EVENTS_PATH, QUEUE_ROLES } from '@quellin/contract'
import { ok } from '../../../lib/envelope.ts'
import { served } from '../../../lib/route.ts'
import { adminOnly, everyOperator, forRoles, operatorOf } from '../guard.ts'
import { decideMany } from './bulk.ts'
import { streamQueueCounts } from './events.ts'
import { holdList, releaseHold, takeHold } from './holds.ts'
import { pruneQueueEvents } from '../../../rules/queueEvents.ts'
import { reviewSettings, saveReviewSettings } from './settings.ts'

const PRUNE_MS = 10 * 60_000

/** Holds, decisions on many, the review settings and the stream of waiting counts. */
export const workRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const take = served(adminWorkCalls.take)
  app.post(take.url, { schema: take.schema, ...everyOperator }, async (request) =>
    ok(await takeHold(app.deps, operatorOf(request), request.body), '已认领'),
  )

  // Release succeeds even when nothing was deleted: `releaseHold` filters by the operator's own id
  // and answers null either way.
  const release = served(adminWorkCalls.release)
  app.post(release.url, { schema: release.schema, ...everyOperator }, async (request) =>
    ok(await releaseHold(app.deps, operatorOf(request), request.body), '已放弃认领'),
  )

  const holds = served(adminWorkCalls.holds)
  app.post(holds.url, { schema: holds.schema, ...everyOperator }, async (request) =>
    ok(
      await holdList(app.deps, operatorOf(request), request.body.target, request.body.id),
      '获取成功',
    ),
  )

  // Every bulk queue is the reviewers'; each item is checked as its own call would check it.
  const bulk = served(adminWorkCalls.bulk)
  // The union of the three queues' roles only opens the route. A success reply can still carry
  // refused items, so a caller must read `refused` as well as `passed`.
  const reviewers = forRoles(...QUEUE_ROLES.vouchers, ...QUEUE_ROLES.changes, ...QUEUE_ROLES.claims)
  app.post(bulk.url, { schema: bulk.schema, ...reviewers }, async (request) =>
    ok(await decideMany(app.deps, operatorOf(request), request.body, request.log), '处理完成'),
  )

  const settings = served(adminWorkCalls.settings)
  app.post(settings.url, { schema: settings.schema, ...everyOperator }, async () =>
    ok(await reviewSettings(app.deps.db), '获取成功'),
  )

  const save = served(adminWorkCalls.saveSettings)
  app.post(save.url, { schema: save.schema, ...adminOnly }, async (request) => {
    // `info` comes from the service because it tells a real save from one that changed nothing.
    const { reply, info } = await saveReviewSettings(app.deps, operatorOf(request), request.body)
    return ok(reply, info)
  })

  // A stream is never compressed: a compressor holds events back until its buffer fills.
  app.post(`/${QUEUE_EVENTS_PATH}`, { ...everyOperator, compress: false }, (request, reply) =>
    streamQueueCounts(app.deps, request, reply),
  )

  // The first pruning comes one interval after registration, not at once. The rejection is caught
  // here because nothing awaits the timer's promise, and an unhandled one would by default end the
  // Node process.
  const prune = setInterval(() => {
    pruneQueueEvents(app.deps.db).catch((error) => app.log.warn({ err: error }, 'prune failed'))
  }, PRUNE_MS)
  // Unref'd, so the timer alone cannot keep the process alive.
  prune.unref()
  app.addHook('onClose', async () => clearInterval(prune))
}
