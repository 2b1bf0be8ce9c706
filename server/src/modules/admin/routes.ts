/*
 * Assembles the back office: installs operator authentication, declares the calls for signing in
 * and out, the operator's own record, the dashboard, the agencies and the trail, then registers a
 * plugin for each further area. Sign-in is the one call declared here without `everyOperator`; a
 * preHandler counts its attempts instead. The other handlers rely on the operator that
 * authentication has tied to the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { adminCalls } from '@quellin/contract'
import { fail, ok } from '../../lib/envelope.ts'
import { limitKey, mobileOf } from '../../lib/rateStore.ts'
import { served } from '../../lib/route.ts'
import { contentRoutes } from './content/routes.ts'
import { changesModule } from './changes/routes.ts'
import { adminClaimsModule } from './claims/routes.ts'
import { dashboard } from './dashboard.ts'
import { mayReadTrail } from './audit.ts'
import { everyOperator, FORBIDDEN, installOperatorAuth, operatorOf } from './guard.ts'
import { agencyOptions, auditList, signInOperator } from './service.ts'
import { operatorRoutes } from './operators/routes.ts'
import { securityRoutes } from './security/routes.ts'
import { revokeOperatorSession } from './sessions.ts'
import { voucherRoutes } from './vouchers/routes.ts'
import { settingsRoutes } from './settings/routes.ts'
import { withdrawalRoutes } from './withdrawals/routes.ts'
import { refundRoutes } from './refunds/routes.ts'
import { cycleRoutes } from './cycle/routes.ts'
import { workRoutes } from './work/routes.ts'
import { officeRoutes } from './office/routes.ts'

/**
 * The back office's calls, under `admin/` of the API base. Every call but sign-in needs an
 * operator's session, and each names the roles it serves.
 */
export const adminModule: FastifyPluginAsyncTypebox = async (app) => {
  // Comes before the `register` calls because a Fastify plugin inherits what its parent already
  // has when it is registered.
  installOperatorAuth(app)

  // Slows one address that tries many accounts; the count per mobile below slows many addresses
  // that try one account. Both windows last a minute.
  const perAddress = app.createRateLimit({
    max: app.settings.authIpLimit,
    timeWindow: 60_000,
    keyGenerator: (request) => limitKey('admin-signin', 'address', request.ip),
  })
  const perAccount = app.createRateLimit({
    max: app.settings.authRateLimit,
    timeWindow: 60_000,
    // The key needs the parsed body, which Fastify has ready by the preHandler stage but not in
    // `onRequest`.
    keyGenerator: (request) => limitKey('admin-signin', 'mobile', mobileOf(request.body)),
  })
  // Both counts are kept before the password is checked, so guessing costs no hashing.
  const limited = async (request: FastifyRequest) => {
    // The address is counted first, and the throw ends the loop, so attempts from an address over
    // its limit add nothing to the account's count.
    for (const count of [perAddress, perAccount]) {
      const outcome = await count(request)
      // `isAllowed` is true only for keys on an allow list, so for ordinary requests `isExceeded`
      // decides: with a max of 5, the sixth attempt within the minute gets the 429.
      if (!outcome.isAllowed && outcome.isExceeded)
        throw Object.assign(new Error('too many requests'), { statusCode: 429 })
    }
  }

  const login = served(adminCalls.login)
  app.post(login.url, { schema: login.schema, preHandler: limited }, async (request) =>
    ok(
      await signInOperator(
        app.deps,
        request.body,
        request.ip,
        request.log,
        request.headers['user-agent'] ?? '',
      ),
      '登录成功',
    ),
  )

  const logout = served(adminCalls.logout)
  app.post(logout.url, { schema: logout.schema, ...everyOperator }, async (request) => {
    // Ends just the session this request came with; the operator's other sessions go on.
    await revokeOperatorSession(app.deps, request.operatorAuth!.sessionId)
    return ok(null, '已退出登录')
  })

  const me = served(adminCalls.me)
  app.post(me.url, { schema: me.schema, ...everyOperator }, async (request) =>
    ok(operatorOf(request), '获取成功'),
  )

  const board = served(adminCalls.dashboard)
  app.post(board.url, { schema: board.schema, ...everyOperator }, async (request) =>
    ok(await dashboard(app.deps, operatorOf(request)), '获取成功'),
  )

  const agencies = served(adminCalls.agencies)
  app.post(agencies.url, { schema: agencies.schema, ...everyOperator }, async () =>
    ok(await agencyOptions(app.deps), '获取成功'),
  )

  // The whole trail is the admin's; one record's trail is for whoever works its queue.
  const trail = served(adminCalls.audit)
  // Whether a trail may be read depends on the body as well as the role, so the guard options
  // admit every operator and the handler decides.
  app.post(trail.url, { schema: trail.schema, ...everyOperator }, async (request, reply) =>
    mayReadTrail(operatorOf(request).role, request.body)
      ? ok(await auditList(app.deps, request.body), '获取成功')
      : reply.send(fail(FORBIDDEN, 403)),
  )

  await app.register(voucherRoutes)
  await app.register(contentRoutes)
  await app.register(settingsRoutes)
  await app.register(operatorRoutes)
  await app.register(securityRoutes)
  await app.register(changesModule)
  await app.register(adminClaimsModule)
  await app.register(withdrawalRoutes)
  await app.register(refundRoutes)
  await app.register(cycleRoutes)
  await app.register(workRoutes)
  await app.register(officeRoutes)
}
