import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { api } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../types.ts'
import { SetPayPasswordBody } from './schemas.ts'
import { setPayPassword } from './service.ts'

export const payPasswordModule: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    `/${api.center.setPayPwd}`,
    { schema: { body: SetPayPasswordBody }, onRequest: app.authenticate },
    async (request) => {
      await setPayPassword(app.deps, signedIn(request).account, request.body)
      return ok(null, '支付密码设置成功')
    },
  )
}
