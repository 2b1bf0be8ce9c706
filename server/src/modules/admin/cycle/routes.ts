/*
 * Serves four POST calls on the cycle's runs, taking each URL and schema from the shared contract
 * and leaving the work to the service. The three reads share one role list and answer with the
 * same message; the start is the admin's alone and takes its message from the service, since there
 * may be nothing to run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminCycleCalls, CYCLE_ROLES } from '@quellin/contract'
import { ok } from '../../../lib/envelope.ts'
import { served } from '../../../lib/route.ts'
import { adminOnly, forRoles, operatorOf } from '../guard.ts'
import { cycleArrears, cycleRun, cycleRuns, startCycle } from './service.ts'

/** The monthly cycle's runs: finance reads them; the admin may also start today's. */
export const cycleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const readers = forRoles(...CYCLE_ROLES)

  const runs = served(adminCycleCalls.runs)
  app.post(runs.url, { schema: runs.schema, ...readers }, async (request) =>
    ok(await cycleRuns(app.deps, request.body), '获取成功'),
  )

  const run = served(adminCycleCalls.run)
  app.post(run.url, { schema: run.schema, ...readers }, async (request) =>
    ok(await cycleRun(app.deps, request.body.id), '获取成功'),
  )

  const arrears = served(adminCycleCalls.arrears)
  app.post(arrears.url, { schema: arrears.schema, ...readers }, async (request) =>
    ok(await cycleArrears(app.deps, request.body), '获取成功'),
  )

  const start = served(adminCycleCalls.start)
  app.post(start.url, { schema: start.schema, ...adminOnly }, async (request) => {
    // The callback outlives the request: startCycle answers before the runs end, so a failure in
    // them can reach this log but no longer the reply.
    const { info, data } = await startCycle(app.deps, app.cycle, operatorOf(request), (error) =>
      request.log.warn({ err: error }, 'a cycle run started by hand failed'),
    )
    return ok(data, info)
  })
}
