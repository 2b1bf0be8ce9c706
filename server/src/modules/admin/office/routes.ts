/*
 * Registers the office endpoints of the console on a Fastify instance and holds almost no logic
 * itself. Each route takes its address and schema from the shared contract, spreads a guard into
 * its options, and wraps the result of one module function in the ok envelope. The export route
 * differs: it checks the role inside the handler and replies with a file.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminExportCall, adminOfficeCalls, roleAllows } from '@quellin/contract'
import { fail, ok } from '../../../lib/envelope.ts'
import { served } from '../../../lib/route.ts'
import { adminOnly, everyOperator, FORBIDDEN, forRoles, operatorOf } from '../guard.ts'
import { bindAdvisor, bindingAccount, unbindAdvisor } from './binding.ts'
import { exportList, exportRoles } from './export.ts'
import { feedbackList, finishFeedback } from './feedback.ts'
import { familyPage, personPage } from './records.ts'
import { searchEverything } from './search.ts'
import { trends } from './trends.ts'

/** The console's search, record pages, feedback queue, binding, trends and exports. */
export const officeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const calls = adminOfficeCalls

  const search = served(calls.search)
  // The guard doesn't separate roles here. The operator is passed on, and searchEverything skips
  // the kinds his role may not read.
  app.post(search.url, { schema: search.schema, ...everyOperator }, async (request) =>
    ok(await searchEverything(app.deps, operatorOf(request), request.body.text), '获取成功'),
  )

  const person = served(calls.person)
  // Different roles get the same page shape, with null in the sections personPage withholds from
  // them; the family route works alike.
  app.post(person.url, { schema: person.schema, ...everyOperator }, async (request) =>
    ok(await personPage(app.deps, operatorOf(request), request.body.id), '获取成功'),
  )

  const family = served(calls.family)
  app.post(family.url, { schema: family.schema, ...everyOperator }, async (request) =>
    ok(await familyPage(app.deps, operatorOf(request), request.body.id), '获取成功'),
  )

  const trend = served(calls.trends)
  // No operator is passed, so the figures don't depend on who asks.
  app.post(trend.url, { schema: trend.schema, ...everyOperator }, async () =>
    ok(await trends(app.deps), '获取成功'),
  )

  // One guard shared by both feedback routes, so reading the queue and closing an entry need the
  // same role.
  const reviewer = forRoles('reviewer')
  const feedback = served(calls.feedback.gets)
  app.post(feedback.url, { schema: feedback.schema, ...reviewer }, async (request) =>
    ok(await feedbackList(app.deps, request.body), '获取成功'),
  )
  const done = served(calls.feedback.done)
  app.post(done.url, { schema: done.schema, ...reviewer }, async (request) =>
    ok(await finishFeedback(app.deps, operatorOf(request), request.body), '已处理'),
  )

  const account = served(calls.binding.account)
  app.post(account.url, { schema: account.schema, ...adminOnly }, async (request) =>
    ok(await bindingAccount(app.deps, request.body.mobile), '获取成功'),
  )
  const bind = served(calls.binding.bind)
  // Binding and unbinding receive the operator as well as the body, while the account lookup above
  // takes just the mobile.
  app.post(bind.url, { schema: bind.schema, ...adminOnly }, async (request) =>
    ok(await bindAdvisor(app.deps, operatorOf(request), request.body), '绑定成功'),
  )
  const unbind = served(calls.binding.unbind)
  app.post(unbind.url, { schema: unbind.schema, ...adminOnly }, async (request) =>
    ok(await unbindAdvisor(app.deps, operatorOf(request), request.body), '已解除绑定'),
  )

  // The file is a zip already: compressing it again would cost time for nothing.
  app.post(
    `/${adminExportCall.path}`,
    { schema: { body: adminExportCall.body }, compress: false, ...everyOperator },
    async (request, reply) => {
      const operator = operatorOf(request)
      // The roles allowed depend on which list the body asks for, so a fixed guard in the route
      // options can't decide this. The check stands before exportList, so a refused request builds
      // no file.
      if (!roleAllows(operator.role, exportRoles(request.body.list)))
        return reply.send(fail(FORBIDDEN, 403))
      const { file, name } = await exportList(app.deps, operator, request.body)
      // The name is percent-encoded in the filename* form because a header can't carry characters
      // such as Chinese ones directly. With no-store, browsers and proxies are told not to keep a
      // copy of the exported data.
      return reply
        .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header('cache-control', 'no-store')
        .send(file)
    },
  )
}
