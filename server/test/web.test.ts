import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { post, testApp, type TestApp } from './helpers.ts'

const INDEX = '<!doctype html><title>Quellin</title><div id="app"></div>'
const SCRIPT = 'console.log("quellin")'.repeat(50)
const ADMIN_INDEX = '<!doctype html><title>Quellin 运营后台</title><div id="app"></div>'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ CORS_ORIGINS: 'http://localhost:5173' })
  await t.app.close()
  // The built app must exist before the server starts, as with a real build.
  const dist = join(t.dataDir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'assets', 'index-3f2a1b.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'index-3f2a1b.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dist, 'favicon.ico'), 'icon')
  const adminDist = join(t.dataDir, 'admin-dist')
  mkdirSync(join(adminDist, 'assets'), { recursive: true })
  writeFileSync(join(adminDist, 'index.html'), ADMIN_INDEX)
  writeFileSync(join(adminDist, 'assets', 'index-9c8d7e.js'), SCRIPT)
  writeFileSync(join(adminDist, 'assets', 'index-9c8d7e.js.gz'), gzipSync(SCRIPT))
  t = await testApp({
    CORS_ORIGINS: 'http://localhost:5173',
    APP_DIST: dist,
    ADMIN_DIST: adminDist,
  })
})
afterAll(() => t.app.close())

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers })

describe('serving the app', () => {
  it.each(['/', '/familyGroup/family/list?x=1', '/pages/auth/login?redirectTo=%2F'])(
    'answers %s with index.html, never cached',
    async (url) => {
      const response = await get(url)
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe(INDEX)
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(response.headers['content-type']).toContain('text/html')
    },
  )

  it('serves hashed assets precompressed with a long immutable cache', async () => {
    const response = await get('/assets/index-3f2a1b.js', { 'accept-encoding': 'br, gzip' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(response.rawPayload).toEqual(brotliCompressSync(SCRIPT))
  })

  it.each([
    '/assets/missing-123.js',
    '/uploads/images/missing.png',
    '/uploads/',
    '/uploads/demo/',
    '/uploads/demo',
    '/assets/',
  ])('answers a missing file or a folder %s with 404 instead of the app', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })

  it('serves seeded pictures from the uploads folder', async () => {
    const response = await get('/uploads/demo/pay-qrcode.svg')
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<svg')
  })

  it('sends a policy the app can run under', async () => {
    const csp = (await get('/')).headers['content-security-policy'] as string
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    expect(csp).toContain("img-src 'self' data: blob:")
    expect(csp).toContain("connect-src 'self'")
  })

  it.each([
    ['/', 'Quellin：应用尚未构建'],
    ['/admin/dashboard', 'Quellin：运营后台尚未构建'],
  ])('says what is not built yet when %s has no index.html', async (url, text) => {
    const bare = await testApp()
    try {
      const response = await bare.app.inject({ method: 'GET', url })
      expect(response.headers['content-type']).toContain('text/plain')
      expect(response.body).toContain(text)
    } finally {
      await bare.app.close()
    }
  })
})

describe('serving the back office', () => {
  it.each(['/admin/', '/admin/vouchers', '/admin/content/notices?status=1', '/admin/index.html'])(
    'answers %s with the back office index.html, never cached',
    async (url) => {
      const response = await get(url)
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe(ADMIN_INDEX)
      expect(response.headers['cache-control']).toBe('no-cache')
    },
  )

  it.each([
    ['/admin', '/admin/'],
    ['/admin?redirect=%2Fclaims', '/admin/?redirect=%2Fclaims'],
  ])('leads %s on to %s', async (url, location) => {
    const response = await get(url)
    expect(response.statusCode).toBe(301)
    expect(response.headers.location).toBe(location)
  })

  it('serves its hashed assets precompressed with a long immutable cache', async () => {
    const response = await get('/admin/assets/index-9c8d7e.js', { 'accept-encoding': 'gzip' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('gzip')
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(gunzipSync(response.rawPayload).toString()).toBe(SCRIPT)
  })

  it.each([
    ['GET', '/admin/assets/missing-123.js'],
    ['GET', '/admin/assets/'],
    ['POST', '/admin/vouchers'],
    // the phone's assets are no back office's
    ['GET', '/admin/assets/index-3f2a1b.js'],
  ] as const)('answers %s %s with 404', async (method, url) => {
    const response = await t.app.inject({ method, url })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('<title>')
  })

  it('leaves the phone app its own deep addresses', async () => {
    expect((await get('/administrator/list')).body).toBe(INDEX)
  })
})

describe('replies on the wire', () => {
  const SECURITY_HEADERS = {
    'content-security-policy': expect.stringContaining("default-src 'self';script-src 'self'"),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }

  it.each([
    ['GET', '/'],
    ['GET', '/assets/index-3f2a1b.js'],
    ['GET', '/uploads/demo/pay-qrcode.svg'],
    ['POST', `/api/${api.data.get}`],
    ['POST', '/api/no/such/call'],
  ] as const)('%s %s carries the security headers', async (method, url) => {
    const response = await t.app.inject({ method, url })
    expect(response.headers).toMatchObject(SECURITY_HEADERS)
    expect(response.headers['strict-transport-security']).toBeUndefined()
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses API replies above 1 KB with %s', async (encoding, decode) => {
    const plain = await t.app.inject({ method: 'POST', url: `/api/${api.data.get}` })
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await t.app.inject({
      method: 'POST',
      url: `/api/${api.data.get}`,
      headers: { 'accept-encoding': `${encoding}, identity` },
    })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it.each([
    ['a short API reply', 'POST', `/api/${api.login.in}`],
    ['an uploaded picture', 'GET', '/uploads/demo/pay-qrcode.svg'],
  ] as const)('leaves %s as it is', async (_, method, url) => {
    const response = await t.app.inject({ method, url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBeUndefined()
  })
})

describe('cross-origin calls', () => {
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://elsewhere.example', undefined],
  ])('from %s are allowed: %s', async (origin, allowed) => {
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: `/api/${api.data.get}`,
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    expect(response.headers['access-control-allow-origin']).toBe(allowed)
  })

  it('still answers same-origin calls', async () => {
    expect((await post(t.app, api.data.get)).code).toBe(1)
  })
})
