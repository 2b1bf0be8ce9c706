import { existsSync, mkdirSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fail } from '../lib/envelope.ts'
import type { UploadStorage } from '../storage/uploads.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'

const isDirectory = (path: string) => existsSync(path) && statSync(path).isDirectory()

/** Where a built single-page app is served, and what its deep addresses answer. */
interface BuiltApp {
  dist: string
  /** "/" or "/admin/". */
  prefix: string
  /** Said instead of the page while the app is not built. */
  unbuilt: string
}

/** A built app's files, precompressed; hashed assets cached for good, the rest never. */
async function serveBuilt(app: FastifyInstance, { dist, prefix }: BuiltApp, decorate: boolean) {
  if (!isDirectory(dist)) return
  const assets = join(dist, 'assets')
  await app.register(fastifyStatic, {
    root: dist,
    prefix,
    decorateReply: decorate,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', path.startsWith(assets) ? IMMUTABLE : 'no-cache')
    },
  })
}

/**
 * The built app at "/", the built back office at "/admin/", uploads at "/uploads/", and every
 * other page address answered with its app's index.html so that a reload of a deep address
 * lands in the app that owns it.
 */
export async function installWeb(app: FastifyInstance) {
  const { appDist, adminDist, apiPrefix } = app.settings
  const phone: BuiltApp = {
    dist: appDist,
    prefix: '/',
    unbuilt: 'Quellin：应用尚未构建，请先运行 npm run build -w app 后刷新。',
  }
  const admin: BuiltApp = {
    dist: adminDist,
    prefix: '/admin/',
    unbuilt: 'Quellin：运营后台尚未构建，请先运行 npm run build:admin 后刷新。',
  }

  await serveBuilt(app, phone, true)
  await serveBuilt(app, admin, false)
  app.get('/admin', async (request, reply) => {
    const query = request.url.indexOf('?')
    return reply.redirect(`/admin/${query < 0 ? '' : request.url.slice(query)}`, 301)
  })
  await installUploads(app, app.deps.storage)

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    const owner = path.startsWith(admin.prefix) ? admin : phone
    const page =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith(apiPrefix) &&
      !path.startsWith(`${owner.prefix}assets/`) &&
      !path.startsWith('/uploads/')
    if (!page) {
      return reply.code(404).send(fail(path.startsWith(apiPrefix) ? '接口不存在' : '资源不存在'))
    }
    const html = await readFile(join(owner.dist, 'index.html'), 'utf8').catch(() => undefined)
    reply.header('cache-control', 'no-cache')
    if (html === undefined) return reply.type('text/plain; charset=utf-8').send(owner.unbuilt)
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
