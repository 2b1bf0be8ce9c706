/*
 * Registers the POST routes with which an agency leader lists and creates advisors and gives them
 * login accounts. Binding takes two requests: a lookup by mobile returns the account id, which the
 * bind request then sends with the advisor's id. When the lookup finds nobody, the register route
 * creates the account and binds it in one step.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls } from '@quellin/contract'
import { fail, ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { bindAccount, queryAccount, registerAccount } from './binding.ts'
import { createAdvisor } from './create.ts'
import { employees } from './service.ts'

/** `bindQueryAccount` answers this code when no account has the mobile yet. */
export const NO_ACCOUNT_CODE = 2

export const employeeModule: FastifyPluginAsyncTypebox = async (app) => {
  // Covers the routes of this plugin, so none names `onRequest` itself.
  app.addHook('onRequest', app.authenticate)

  const list = served(calls.employee.gets)
  app.post(list.url, { schema: list.schema }, async (request) =>
    ok(await employees(app.deps, signedIn(request).account, request.body), '获取成功'),
  )

  const save = served(calls.employee.save)
  app.post(save.url, { schema: save.schema }, async (request) =>
    ok(await createAdvisor(app.deps, signedIn(request).account, request.body), '创建成功'),
  )

  const query = served(calls.employee.bindQueryAccount)
  app.post(query.url, { schema: query.schema }, async (request) => {
    const result = await queryAccount(app.deps, signedIn(request).account, request.body)
    // Only an unregistered mobile gets this code; an account already bound to an advisor is
    // refused inside `queryAccount`.
    return result.found ? ok(result.account, '查询成功') : fail(result.info, NO_ACCOUNT_CODE)
  })

  const bind = served(calls.employee.bindAccount)
  app.post(bind.url, { schema: bind.schema }, async (request) => {
    // Both ids come from the client, so `bindAccount` checks them again inside its transaction.
    await bindAccount(app.deps, signedIn(request).account, request.body)
    return ok(null, '绑定成功')
  })

  const register = served(calls.employee.regAccount)
  app.post(register.url, { schema: register.schema }, async (request) => {
    await registerAccount(app.deps, signedIn(request).account, request.body)
    return ok(null, '注册并绑定成功')
  })
}
