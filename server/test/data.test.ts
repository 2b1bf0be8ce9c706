/*
 * Checks the general data endpoints: configuration, regions, banks, articles, app editions,
 * picture upload and feedback. One application serves the whole file, so a row written by one test
 * is still there for the next; only the demo edition cases start their own. Most requests go
 * through `post`, while uploads are assembled as raw multipart bodies so that malformed ones can
 * be sent too. Refusals are read from `code` and `info` in the reply, since the HTTP status stays
 * 200 even for a rejected upload.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, SYSCONF_KEYS } from '@quellin/contract'
import { loadSettings } from '../src/settings.ts'
import { ADVISOR, auth, LEADER, post, signIn, testApp, UNBOUND, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.app.close())

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

function multipart(file: Buffer, fields: Record<string, string> = {}, filename = 'photo.png') {
  const boundary = '----quellin'
  // Each text field becomes a part of its own, placed before the file. A blank line (`\r\n\r\n`)
  // separates the headers of a part from its content.
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  // The pieces are joined as bytes, because turning the picture into a string would damage it.
  const body = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

async function upload(token: string, file: Buffer, fields: Record<string, string> = {}) {
  const { body, contentType } = multipart(file, fields)
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/${api.data.upload}`,
    headers: { 'content-type': contentType, 'api-token': token, 'api-type': 'storeapp' },
    payload: body,
  })
  // `status` is the HTTP status, and the fields of the JSON reply are spread beside it, so a test
  // can check both in one object.
  return { status: response.statusCode, ...JSON.parse(response.body) }
}

describe('data/api.data/get', () => {
  it('sends every configuration key without a token', async () => {
    const reply = await post(t.app, api.data.get)
    expect(reply.code).toBe(1)
    // The keys must match as a set; copying `SYSCONF_KEYS` before sorting leaves the shared list
    // in its own order.
    expect(Object.keys(reply.data).sort()).toEqual([...SYSCONF_KEYS].sort())
    expect(reply.data.customer_list.map((c: { type: string }) => c.type).sort()).toEqual([
      'mobile',
      'qrcode',
      'weixin',
    ])
    const fields = reply.data.insure_config.flatMap((type: { extra: { field: string }[] }) =>
      type.extra.map((item) => item.field),
    )
    expect(new Set(fields)).toEqual(new Set(['idcard', 'images', 'textarea']))
  })
})

describe('data/api.data/getRegion', () => {
  it('builds the three-level tree with parent codes', async () => {
    const { data } = await post(t.app, api.data.getRegion)
    expect(data).toHaveLength(34)
    const guangdong = data.find((p: { name: string }) => p.name === '广东省')
    // A province has the number 0 as its parent, while lower levels carry the parent's code as a
    // string. The last level still has `subs`, as an empty array.
    expect(guangdong).toMatchObject({ id: '440000', pid: 0 })
    const shenzhen = guangdong.subs.find((c: { id: string }) => c.id === '440300')
    expect(shenzhen).toMatchObject({ name: '深圳市', pid: '440000' })
    expect(shenzhen.subs).toContainEqual({ id: '440305', pid: '440300', name: '南山区', subs: [] })
  })
})

describe('data/api.data/getBank and getPages', () => {
  it('lists banks by name', async () => {
    const { data } = await post(t.app, api.data.getBank)
    expect(data.list.map((b: { name: string }) => b.name)).toContain('招商银行')
  })

  it.each(['user_agreement', 'user_privacy'])('sends the article %s', async (code) => {
    const reply = await post(t.app, api.data.getPages, { code })
    expect(reply.code).toBe(1)
    expect(reply.data.name).not.toBe('')
    expect(reply.data.content).toMatch(/^<h3>/)
  })

  it('refuses an unknown article', async () => {
    expect(await post(t.app, api.data.getPages, { code: 'nothing' })).toMatchObject({
      code: 0,
      info: '文章不存在',
    })
  })
})

describe('data/api.data/upgradation', () => {
  const check = (edition_number: number) =>
    post(t.app, api.data.upgradation, {
      edition_type: 'com.quellin.app',
      version_type: 'android',
      edition_name: '1.0.9',
      edition_number,
    })

  it('offers nothing newer than the installed 1.0.9, then offers a newer published edition', async () => {
    // With nothing newer published, the reply repeats the caller's own number instead of failing.
    const current = await check(109)
    expect(current).toMatchObject({ code: 1, data: { edition_number: 109 } })
    // The row stays for the rest of the file. Columns left out here come back below as 0 or an
    // empty string.
    await t.app.db
      .insertInto('app_editions')
      .values({
        version_type: 'android',
        edition_name: '1.1.0',
        edition_number: 110,
        edition_url: 'https://example.com/quellin-1.1.0.apk',
        edition_force: 1,
      })
      .execute()
    const newer = await check(109)
    expect(newer.data).toEqual({
      edition_number: 110,
      edition_name: '1.1.0',
      edition_url: 'https://example.com/quellin-1.1.0.apk',
      package_type: 0,
      edition_silence: 0,
      edition_force: 1,
      describe: '',
    })
    expect((await check(110)).data.edition_number).toBe(110)
    // The new edition belongs to android, so a caller on ios with 109 is still told 109.
    const ios = await post(t.app, api.data.upgradation, {
      version_type: 'ios',
      edition_number: 109,
    })
    expect(ios.data.edition_number).toBe(109)
  })
})

describe('demo editions', () => {
  // The columns are the setting, the number offered, and the force and silence flags; at most one
  // of the flags is set.
  it.each([
    ['off', 109, 0, 0],
    ['forced', 110, 1, 0],
    ['unforced', 110, 0, 0],
    ['silent', 110, 0, 1],
  ])('DEMO_EDITION=%s offers edition %i', async (demo, number, force, silence) => {
    // The setting is passed when an application starts, so each case needs its own, and `finally`
    // closes it even when an expectation fails.
    const demoApp = await testApp({ DEMO_EDITION: demo })
    try {
      const reply = await post(demoApp.app, api.data.upgradation, {
        edition_type: 'com.quellin.app',
        version_type: 'web',
        edition_name: '1.0.9',
        edition_number: 109,
      })
      expect(reply).toMatchObject({
        code: 1,
        info: number > 109 ? '发现新版本' : '已是最新版本',
        data: { edition_number: number, edition_force: force, edition_silence: silence },
      })
      if (number > 109) {
        expect(reply.data).toMatchObject({ package_type: 1, edition_url: '/release.json' })
      }
    } finally {
      await demoApp.app.close()
    }
  })

  it('is refused in production', () => {
    // The other production setting is supplied and the message is matched, so the test passes only
    // if the demo edition is what stops the start.
    expect(() =>
      loadSettings({
        NODE_ENV: 'production',
        DEMO_EDITION: 'forced',
        PICTURE_SECRET: 'x'.repeat(32),
      }),
    ).toThrow(/DEMO_EDITION/)
  })
})

describe('data/api.data/upload', () => {
  it('stores a PNG under the sanitised folder and serves it back', async () => {
    const token = await signIn(t.app, LEADER)
    // Dots, slashes and the space are dropped and capitals lowered, which turns the folder into
    // `etcpasswd` directly below `uploads`.
    const reply = await upload(token, PNG, { dir: '../../Etc/Pass wd' })
    expect(reply.code).toBe(1)
    expect(reply.data.url).toMatch(/^\/uploads\/etcpasswd\/[A-Za-z0-9_-]+\.png$/)
    // `join` treats the leading slash of the URL as a plain separator, so the path stays inside
    // the data directory.
    const stored = readFileSync(join(t.dataDir, reply.data.url))
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
    const served = await t.app.inject({ method: 'GET', url: reply.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(stored)
  })

  // `multipart` labels every file as `photo.png` of type `image/png`, so the text can be refused
  // only by looking at its bytes. The large file exceeds 5 MB by just the length of the small
  // picture.
  it.each([
    [
      'text pretending to be an image',
      Buffer.from('<svg onload="x">'),
      '仅支持上传JPG、PNG、GIF或WEBP格式的图片',
    ],
    [
      'a file over 5 MB',
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      '图片大小不能超过5MB',
    ],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
  ])('refuses %s', async (_case, file, info) => {
    const token = await signIn(t.app, LEADER)
    expect(await upload(token, file)).toMatchObject({ status: 200, code: 0, info })
  })

  // The part headers take 109 bytes, so a cut at 120 ends eleven bytes into the picture, with no
  // closing boundary. For two pictures, removing the last four bytes takes away the `--` and line
  // break that end the form, so the second body is read as its continuation.
  it.each([
    ['no boundary', 'multipart/form-data', multipart(PNG).body, '上传内容格式不正确'],
    [
      'a part cut short',
      multipart(PNG).contentType,
      multipart(PNG).body.subarray(0, 120),
      '上传内容格式不正确',
    ],
    [
      'two pictures',
      multipart(PNG).contentType,
      Buffer.concat([
        multipart(PNG).body.subarray(0, -4),
        Buffer.from('\r\n'),
        multipart(PNG).body,
      ]),
      '一次只能上传一张图片',
    ],
  ])('refuses a body with %s at HTTP 200', async (_case, contentType, payload, info) => {
    const token = await signIn(t.app, LEADER)
    // Sent without `upload`, which would build a well-formed body and a matching content type.
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/${api.data.upload}`,
      headers: { 'content-type': contentType, 'api-token': token, 'api-type': 'storeapp' },
      payload,
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 0, info })
  })

  it('wants the token in Api-Token', async () => {
    // A missing token and an unknown one give the same code.
    expect(await upload('', PNG)).toMatchObject({ code: 401 })
    expect(await upload('unknown', PNG)).toMatchObject({ code: 401 })
  })
})

describe('data/api.data/feedback', () => {
  it('stores feedback with uploaded pictures for the advisor sending it', async () => {
    const token = await signIn(t.app, ADVISOR)
    // Feedback carries the employee id as `ueid`, and the server compares it with the signed-in
    // advisor, so it is fetched first.
    const { data } = await post(t.app, api.authCenter.get, {}, auth(token))
    const picture = (await upload(token, PNG)).data.url
    const reply = await post(
      t.app,
      api.data.feedback,
      {
        content: '希望增加批量导入成员',
        name: '晓芸',
        mobile: ADVISOR,
        images: `${picture},${picture}`,
        ueid: data.employee.id,
      },
      auth(token),
    )
    expect(reply.code).toBe(1)
    // The highest id is the row just written, whatever feedback was there before.
    const row = await t.app.db
      .selectFrom('feedback')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ employee_id: data.employee.id, images: `${picture},${picture}` })
  })

  it.each([
    ['another advisor id', { ueid: 1 }, '顾问信息不匹配'],
    [
      'a picture from elsewhere',
      { images: 'https://evil.example/x.png' },
      '相关图片地址不正确，请重新上传',
    ],
    [
      'five pictures',
      { images: Array(5).fill('/uploads/images/a.png').join(',') },
      '相关图片最多4张',
    ],
  ])('refuses %s', async (_case, fields, info) => {
    const token = await signIn(t.app, UNBOUND)
    // The basic form is valid and each case overrides or adds one field, so the message points to
    // that field. The five pictures use a local path and therefore fail on their number alone.
    const form = { content: '建议', name: '小雨', mobile: '13800000003', ...fields }
    expect(await post(t.app, api.data.feedback, form, auth(token))).toMatchObject({ code: 0, info })
  })
})
