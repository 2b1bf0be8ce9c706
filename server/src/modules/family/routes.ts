import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { saveOrder } from './order.ts'
import { cancelFamily, listFamilies, removeFamily } from './service.ts'

export const familyModule: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  const list = served(calls.family.gets)
  app.post(list.url, { schema: list.schema }, async (request) =>
    ok(await listFamilies(app.deps, signedIn(request).account, request.body), '获取成功'),
  )

  const create = served(calls.family.create)
  app.post(create.url, { schema: create.schema }, async (request) => {
    const { code, info } = await saveOrder(app.deps, signedIn(request).account, request.body)
    return ok({ code }, info)
  })

  const cancel = served(calls.family.familyCancel)
  app.post(cancel.url, { schema: cancel.schema }, async (request) =>
    ok(await cancelFamily(app.deps, signedIn(request).account, request.body.code), '订单已取消'),
  )

  const remove = served(calls.family.familyRemove)
  app.post(remove.url, { schema: remove.schema }, async (request) =>
    ok(await removeFamily(app.deps, signedIn(request).account, request.body.code), '订单已删除'),
  )
}
