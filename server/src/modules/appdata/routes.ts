import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { api } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../types.ts'
import { regionReplyJson } from './regions.ts'
import { FeedbackBody, PagesBody, UpgradationBody } from './schemas.ts'
import { article, banks, newestEdition, saveFeedback } from './service.ts'
import { readSysconf } from './sysconf.ts'
import { storeUpload } from './upload.ts'

export const dataModule: FastifyPluginAsyncTypebox = async (app) => {
  const route = (path: string) => `/${path}`

  app.post(route(api.data.get), async () => ok(await readSysconf(app.deps), '获取成功'))

  app.post(route(api.data.getRegion), async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(regionReplyJson()),
  )

  app.post(route(api.data.getBank), async () => ok(await banks(app.deps), '获取成功'))

  app.post(route(api.data.getPages), { schema: { body: PagesBody } }, async (request) => {
    const { name, content } = await article(app.deps, request.body.code)
    return ok({ name, content }, '获取成功')
  })

  app.post(route(api.data.upgradation), { schema: { body: UpgradationBody } }, async (request) => {
    const { record, newer } = await newestEdition(app.deps, request.body)
    return ok(record, newer ? '发现新版本' : '已是最新版本')
  })

  app.post(
    route(api.data.feedback),
    { schema: { body: FeedbackBody }, onRequest: app.authenticate },
    async (request) => {
      await saveFeedback(app.deps, signedIn(request), request.body)
      return ok(null, '提交成功，感谢您的反馈')
    },
  )

  app.post(route(api.data.upload), { onRequest: app.authenticateUpload }, async (request) =>
    ok(await storeUpload(app.deps, request), '上传成功'),
  )
}
