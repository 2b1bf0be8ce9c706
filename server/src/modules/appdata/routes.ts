/*
 * Serves the app's general data: configuration, regions, banks, articles, edition checks, feedback
 * and uploads. There is no plugin-wide authentication hook; feedback and upload each name their
 * own, so a new route here is open unless it does the same.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { regionReplyJson } from './regions.ts'
import { article, banks, newestEdition, saveFeedback } from './service.ts'
import { readSysconf } from './sysconf.ts'
import { storeUpload } from './upload.ts'

export const dataModule: FastifyPluginAsyncTypebox = async (app) => {
  const sysconf = served(calls.data.get)
  app.post(sysconf.url, { schema: sysconf.schema }, async () =>
    ok(await readSysconf(app.deps), '获取成功'),
  )

  // The tree is serialised once at start, so the reply schema is only the app's record of it.
  const regions = served(calls.data.getRegion)
  // The body is already JSON text, so the content type is set explicitly; Fastify would otherwise
  // send a string as plain text.
  app.post(regions.url, { schema: { body: regions.schema.body } }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(regionReplyJson()),
  )

  const bankList = served(calls.data.getBank)
  app.post(bankList.url, { schema: bankList.schema }, async () =>
    ok(await banks(app.deps), '获取成功'),
  )

  const pages = served(calls.data.getPages)
  app.post(pages.url, { schema: pages.schema }, async (request) => {
    // Only these two fields go out; the row also holds `code` and `update_time`. An unknown code
    // is refused inside `article`, so the reply below always has a row.
    const { name, content } = await article(app.deps, request.body.code)
    return ok({ name, content }, '获取成功')
  })

  const upgradation = served(calls.data.upgradation)
  app.post(upgradation.url, { schema: upgradation.schema }, async (request) => {
    // `newer` only picks the message; the client gets a record in both cases.
    const { record, newer } = await newestEdition(app.deps, request.body)
    return ok(record, newer ? '发现新版本' : '已是最新版本')
  })

  const feedback = served(calls.data.feedback)
  app.post(
    feedback.url,
    { schema: feedback.schema, onRequest: app.authenticate },
    async (request) => {
      await saveFeedback(app.deps, signedIn(request), request.body)
      return ok(null, '提交成功，感谢您的反馈')
    },
  )

  const upload = served(calls.data.upload)
  // Only the response schema is passed, because `storeUpload` takes the whole request and reads
  // the upload from it.
  app.post(
    upload.url,
    { schema: { response: upload.schema.response }, onRequest: app.authenticateUpload },
    async (request) => ok(await storeUpload(app.deps, request), '上传成功'),
  )
}
