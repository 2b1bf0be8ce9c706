/*
 * Registers the family endpoints, all of them POST, and ties each to its service function. A
 * handler takes the account from the signed-in request, passes it on with the body, and wraps the
 * result with `ok` and a message for the user. URL and schema come from the shared `calls`
 * contract through `served`, so neither is written out here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { saveOrder } from './order.ts'
import { changeBenefit, changeHousehold, familyLogPage, saveFamilyAddress } from './changes.ts'
import {
  getMembers,
  removeMember,
  saveMember,
  updateMember,
  updateMemberMobile,
} from './members.ts'
import { cancelFamily, listFamilies, removeFamily } from './service.ts'

export const familyModule: FastifyPluginAsyncTypebox = async (app) => {
  // Must cover every route below, since each handler reads its account through `signedIn`. As an
  // `onRequest` hook it runs before the body is parsed and validated.
  app.addHook('onRequest', app.authenticate)

  const list = served(calls.family.gets)
  app.post(list.url, { schema: list.schema }, async (request) =>
    ok(await listFamilies(app.deps, signedIn(request).account, request.body), '获取成功'),
  )

  // The message comes from `saveOrder`, unlike the fixed texts elsewhere, because one endpoint
  // creates an order, edits one, or answers a repeated submission with the order already waiting.
  const create = served(calls.family.create)
  app.post(create.url, { schema: create.schema }, async (request) => {
    const { code, info } = await saveOrder(app.deps, signedIn(request).account, request.body)
    return ok({ code }, info)
  })

  // The service is awaited before `ok` is built, so an error it throws leaves the handler without
  // the success text being sent.
  const cancel = served(calls.family.familyCancel)
  app.post(cancel.url, { schema: cancel.schema }, async (request) =>
    ok(await cancelFamily(app.deps, signedIn(request).account, request.body.code), '订单已取消'),
  )

  const remove = served(calls.family.familyRemove)
  app.post(remove.url, { schema: remove.schema }, async (request) =>
    ok(await removeFamily(app.deps, signedIn(request).account, request.body.code), '订单已删除'),
  )

  const save = served(calls.family.save)
  app.post(save.url, { schema: save.schema }, async (request) =>
    ok(await saveFamilyAddress(app.deps, signedIn(request).account, request.body), '保存成功'),
  )

  const members = served(calls.family.getMember)
  app.post(members.url, { schema: members.schema }, async (request) => {
    const found = await getMembers(app.deps, signedIn(request).account, request.body)
    // One member asked for and none there: the reply says so rather than "获取成功".
    const missing = request.body.mid !== undefined && found.list.length === 0
    return ok(found, missing ? '暂无数据' : '获取成功')
  })

  const addMember = served(calls.family.saveMember)
  app.post(addMember.url, { schema: addMember.schema }, async (request) =>
    ok(await saveMember(app.deps, signedIn(request).account, request.body), '成员添加成功'),
  )

  // Here and in the next two routes the service's result is dropped and the reply carries null, so
  // a client that needs the changed member has to fetch it again.
  const dropMember = served(calls.family.removeMember)
  app.post(dropMember.url, { schema: dropMember.schema }, async (request) => {
    await removeMember(app.deps, signedIn(request).account, request.body)
    return ok(null, '减员成功')
  })

  const mobile = served(calls.family.updateMemberMobile)
  app.post(mobile.url, { schema: mobile.schema }, async (request) => {
    await updateMemberMobile(app.deps, signedIn(request).account, request.body)
    return ok(null, '手机号码修改成功')
  })

  const bank = served(calls.family.updateMember)
  app.post(bank.url, { schema: bank.schema }, async (request) => {
    await updateMember(app.deps, signedIn(request).account, request.body)
    return ok(null, '银行卡信息保存成功')
  })

  // The reply promises only that the request was submitted and awaits approval, as does the
  // beneficiary route below; its wording should not suggest the change has taken effect.
  const household = served(calls.family.changeHousehold)
  app.post(household.url, { schema: household.schema }, async (request) =>
    ok(
      await changeHousehold(app.deps, signedIn(request).account, request.body),
      '申请已提交，请等待审核',
    ),
  )

  const benefit = served(calls.family.changeBenefit)
  app.post(benefit.url, { schema: benefit.schema }, async (request) =>
    ok(
      await changeBenefit(app.deps, signedIn(request).account, request.body),
      '申请已提交，请等待审核',
    ),
  )

  const log = served(calls.family.getLog)
  app.post(log.url, { schema: log.schema }, async (request) =>
    ok(await familyLogPage(app.deps, signedIn(request).account, request.body), '获取成功'),
  )
}
