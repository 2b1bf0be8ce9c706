/*
 * Serves the console's content: the readings of each kind, the articles and picture uploads. One
 * loop registers the same five routes per kind and passes the kind on to the service, which picks
 * the table by it. The handlers leave transactions and audit entries to the service, except for
 * the upload, which stores its picture and writes its entry here. Each route carries the admin
 * guard.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminContentCalls, READING_KINDS } from '@quellin/contract'
import { ok } from '../../../lib/envelope.ts'
import { served } from '../../../lib/route.ts'
import { dateTime } from '../../../lib/time.ts'
import { writePicture } from '../../../rules/pictures.ts'
import { readPictureUpload } from '../../appdata/upload.ts'
import { audit } from '../audit.ts'
import { adminOnly, operatorOf } from '../guard.ts'
import {
  articleList,
  publishReading,
  readingDetail,
  readingList,
  removeReading,
  saveArticle,
  saveReading,
} from './service.ts'

/** Notices, tutorials and articles, and the pictures they show: the admin's alone. */
export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const admin = adminOnly

  // Each turn has its own kind, which the handlers close over. A new kind needs its calls in the
  // contract and a table of the same name, since the service's writes use the kind as the table
  // name.
  for (const kind of READING_KINDS) {
    const calls = adminContentCalls[kind]

    const gets = served(calls.gets)
    app.post(gets.url, { schema: gets.schema, ...admin }, async (request) =>
      ok(await readingList(app.deps, kind, request.body), '获取成功'),
    )

    const get = served(calls.get)
    app.post(get.url, { schema: get.schema, ...admin }, async (request) =>
      ok(await readingDetail(app.deps, kind, request.body.id), '获取成功'),
    )

    const save = served(calls.save)
    app.post(save.url, { schema: save.schema, ...admin }, async (request) => {
      const { row, info } = await saveReading(app.deps, operatorOf(request), kind, request.body)
      return ok(row, info)
    })

    const publish = served(calls.publish)
    app.post(publish.url, { schema: publish.schema, ...admin }, async (request) => {
      // One route both publishes and withdraws, so the message comes from the service along with
      // the row.
      const { row, info } = await publishReading(app.deps, operatorOf(request), kind, request.body)
      return ok(row, info)
    })

    const remove = served(calls.remove)
    app.post(remove.url, { schema: remove.schema, ...admin }, async (request) => {
      await removeReading(app.deps, operatorOf(request), kind, request.body)
      return ok(null, '已删除')
    })
  }

  const articles = served(adminContentCalls.articles.gets)
  app.post(articles.url, { schema: articles.schema, ...admin }, async () =>
    ok(await articleList(app.deps), '获取成功'),
  )

  const article = served(adminContentCalls.articles.save)
  app.post(article.url, { schema: article.schema, ...admin }, async (request) =>
    ok(await saveArticle(app.deps, operatorOf(request), request.body), '已保存'),
  )

  // Pictures of the console (covers, pictures in a body) are stored like the phone's uploads:
  // re-encoded, under a random name, served under /uploads/.
  const upload = served(adminContentCalls.upload)
  // Only the response schema is passed on: the body is not validated by the route but read from
  // the request by readPictureUpload.
  app.post(
    upload.url,
    { schema: { response: upload.schema.response }, ...admin },
    async (request) => {
      const { picture } = await readPictureUpload(request)
      // Stored before the audit, because the entry needs the address built from the key. There is
      // no row id to record, so the address goes into targetCode.
      const key = await writePicture(app.deps.storage, 'uploads', 'content', picture)
      const url = `/uploads/${key}`
      await audit(app.deps.db, operatorOf(request), {
        action: 'content.upload',
        target: 'upload',
        targetId: null,
        targetCode: url,
        before: null,
        after: { url, mime: picture.mime, size: picture.bytes.length },
        time: dateTime(app.deps.clock()),
      })
      return ok({ url }, '上传成功')
    },
  )
}
