/*
 * Registers the settings endpoints, reads included, as POST routes. Each takes its url and schema
 * from the shared contract through served, passes the request to a function that does the work,
 * and wraps the result with ok. The saves and the publish call also pass the operator taken from
 * the request, which the edition and configuration functions put in the audit log.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminSettingsCalls } from '@quellin/contract'
import { ok } from '../../../lib/envelope.ts'
import { served } from '../../../lib/route.ts'
import { adminOnly, operatorOf } from '../guard.ts'
import { editionList, publishEdition, saveEdition } from './editions.ts'
import { readSysconfForm, saveSysconfForm } from './sysconf.ts'
import { readWithdrawalSettings, saveWithdrawalSettings } from './withdrawal.ts'

/** The app editions, the phone's configuration and the withdrawal rules: the admin's alone. */
export const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Spread into the options of each route below; a route added without it would be registered
  // without this restriction.
  const admin = adminOnly
  const { editions, sysconf, withdrawal } = adminSettingsCalls

  const editionGets = served(editions.gets)
  app.post(editionGets.url, { schema: editionGets.schema, ...admin }, async (request) =>
    ok(await editionList(app.deps, request.body), '获取成功'),
  )

  const editionSave = served(editions.save)
  app.post(editionSave.url, { schema: editionSave.schema, ...admin }, async (request) =>
    ok(await saveEdition(app.deps, operatorOf(request), request.body), '已保存'),
  )

  const editionPublish = served(editions.publish)
  // The message comes with the row, because it depends on whether the edition was published or
  // withdrawn.
  app.post(editionPublish.url, { schema: editionPublish.schema, ...admin }, async (request) => {
    const { row, info } = await publishEdition(app.deps, operatorOf(request), request.body)
    return ok(row, info)
  })

  const sysconfGet = served(sysconf.get)
  app.post(sysconfGet.url, { schema: sysconfGet.schema, ...admin }, async () =>
    ok(await readSysconfForm(app.deps), '获取成功'),
  )

  const sysconfSave = served(sysconf.save)
  // The info tells a real save from one that changed nothing, and both are successful replies. The
  // reply holds the new version, so the form can save again without reading first.
  app.post(sysconfSave.url, { schema: sysconfSave.schema, ...admin }, async (request) => {
    const { reply, info } = await saveSysconfForm(app.deps, operatorOf(request), request.body)
    return ok(reply, info)
  })

  const withdrawalGet = served(withdrawal.get)
  app.post(withdrawalGet.url, { schema: withdrawalGet.schema, ...admin }, async () =>
    ok(await readWithdrawalSettings(app.deps), '获取成功'),
  )

  const withdrawalSave = served(withdrawal.save)
  app.post(withdrawalSave.url, { schema: withdrawalSave.schema, ...admin }, async (request) => {
    const { reply, info } = await saveWithdrawalSettings(
      app.deps,
      operatorOf(request),
      request.body,
    )
    return ok(reply, info)
  })
}
