import { existsSync, mkdirSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fail } from '../lib/envelope.ts'
import type { UploadStorage } from '../storage/uploads.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'

const isDirectory = (path: string) => existsSync(path) && statSync(path).isDirectory()

/**
 * The built app at "/", uploads at "/uploads/", and every other page address answered with the
 * app's index.html so that a reload of a deep screen address lands in the app.
 */
export async function installWeb(app: FastifyInstance) {
  const { appDist, apiPrefix } = app.settings

  if (isDirectory(appDist)) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        const hashed = path.startsWith(join(appDist, 'assets'))
        res.setHeader('cache-control', hashed ? IMMUTABLE : 'no-cache')
      },
    })
  }
  await installUploads(app, app.deps.storage)

  const indexFile = join(appDist, 'index.html')
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    const page =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith(apiPrefix) &&
      !path.startsWith('/assets/') &&
      !path.startsWith('/uploads/')
    if (!page) {
      return reply.code(404).send(fail(path.startsWith(apiPrefix) ? '接口不存在' : '资源不存在'))
    }
    const html = await readFile(indexFile, 'utf8').catch(() => undefined)
    reply.header('cache-control', 'no-cache')
    if (html === undefined) {
      return reply
        .type('text/plain; charset=utf-8')
        .send('Quellin：应用尚未构建，请先运行 npm run build -w app 后刷新。')
    }
    return reply.type('text/html; charset=utf-8').send(html)
  })
}

const UPLOAD_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}
const UPLOAD_KEY = /^[a-z0-9_-]{1,32}\/[A-Za-z0-9_-]+\.(jpg|png|gif|webp|svg)$/

/** Public uploads: straight from the folder when they are on this machine, else read through. */
async function installUploads(app: FastifyInstance, storage: UploadStorage) {
  const folder = storage.folder('uploads')
  if (folder) {
    mkdirSync(folder, { recursive: true })
    await app.register(fastifyStatic, {
      root: folder,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      // A folder is no resource: its address is missing like any unknown file.
      allowedPath: (pathName) => !pathName.endsWith('/'),
      cacheControl: false,
      setHeaders(res) {
        // Upload names are random and never rewritten, so they may be cached like assets.
        res.setHeader('cache-control', IMMUTABLE)
      },
    })
    return
  }
  app.get('/uploads/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    const bytes = UPLOAD_KEY.test(key) ? await storage.get('uploads', key) : undefined
    if (!bytes) return reply.code(404).send(fail('资源不存在'))
    const type = UPLOAD_TYPES[key.slice(key.lastIndexOf('.') + 1)]!
    return reply.type(type).header('cache-control', IMMUTABLE).send(bytes)
  })
}
