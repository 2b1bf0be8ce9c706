/*
 * Serves the call that sets the payment password, for authenticated requests. The success answer
 * is sent only after setPayPassword resolves; if it throws, the request ends in that error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { setPayPassword } from './service.ts'

export const payPasswordModule: FastifyPluginAsyncTypebox = async (app) => {
  const setPayPwd = served(calls.center.setPayPwd)
  app.post(
    setPayPwd.url,
    { schema: setPayPwd.schema, onRequest: app.authenticate },
    async (request) => {
      await setPayPassword(app.deps, signedIn(request).account, request.body)
      return ok(null, '支付密码设置成功')
    },
  )
}
