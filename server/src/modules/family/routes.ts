import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { api } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../types.ts'
import { saveOrder } from './order.ts'
import { FamiliesBody, FamilyCodeBody, OrderBody } from './schemas.ts'
import { cancelFamily, listFamilies, removeFamily } from './service.ts'

export const familyModule: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.post(`/${api.family.gets}`, { schema: { body: FamiliesBody } }, async (request) =>
    ok(await listFamilies(app.deps, signedIn(request).account, request.body), '获取成功'),
  )

  app.post(`/${api.family.create}`, { schema: { body: OrderBody } }, async (request) => {
    const { code, info } = await saveOrder(app.deps, signedIn(request).account, request.body)
    return ok({ code }, info)
  })

  app.post(`/${api.family.familyCancel}`, { schema: { body: FamilyCodeBody } }, async (request) =>
    ok(await cancelFamily(app.deps, signedIn(request).account, request.body.code), '订单已取消'),
  )

  app.post(`/${api.family.familyRemove}`, { schema: { body: FamilyCodeBody } }, async (request) =>
    ok(await removeFamily(app.deps, signedIn(request).account, request.body.code), '订单已删除'),
  )
}
