import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { addAccount } from './fixtures.ts'
import { auth, post, signIn, testApp, type TestApp } from './helpers.ts'

/** The one account these tests sign in with; its mobile also stands for a well-formed one. */
const MOBILE = '13611115001'
let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  await addAccount(t.app.db, { mobile: MOBILE })
  t.app.post('/api/__fault', async () => {
    throw new Error('database file /srv/secret.sqlite is locked')
  })
  t.app.post('/api/__busy', async () => {
    throw Object.assign(new Error('could not serialize access'), { code: '40001' })
  })
  token = await signIn(t.app, MOBILE)
})
afterAll(() => t.app.close())

type Case = [string, Record<string, string | number>, string]

const long = (n: number) => '字'.repeat(n)

const TABLES: Record<string, { path: string; signedIn?: boolean; cases: Case[] }> = {
  signIn: {
    path: api.login.in,
    cases: [
      ['nothing', {}, '请填写登录方式'],
      ['an unknown mode', { loginType: 'face', mobile: MOBILE }, '登录方式取值不正确'],
      ['no mobile', { loginType: 'pwd', password: 'x' }, '请填写手机号码'],
      [
        'a short mobile',
        { loginType: 'pwd', mobile: '1380000', password: 'x' },
        '请输入正确的手机号码',
      ],
      ['a password mode without password', { loginType: 'pwd', mobile: MOBILE }, '请输入登录密码'],
      [
        'an overlong password',
        { loginType: 'pwd', mobile: MOBILE, password: 'x'.repeat(65) },
        '登录密码不能超过64个字符',
      ],
      ['a code mode without code', { loginType: 'verify', mobile: MOBILE }, '请输入验证码'],
      [
        'a code of letters',
        { loginType: 'verify', mobile: MOBILE, verify: 'abcdef' },
        '验证码错误',
      ],
      [
        'an overlong platform',
        { loginType: 'pwd', mobile: MOBILE, password: 'x', type: 'x'.repeat(33) },
        '终端类型不能超过32个字符',
      ],
    ],
  },
  sendCode: {
    path: api.login.send,
    cases: [
      ['nothing', {}, '请填写短信模板'],
      ['no mobile', { template: 'LOGIN' }, '请填写手机号码'],
      ['a landline', { template: 'LOGIN', mobile: '02088886666' }, '请输入正确的手机号码'],
    ],
  },
  register: {
    path: api.login.register,
    cases: [
      [
        'no code',
        { mobile: '13955550000', passwd: 'secret1', repasswd: 'secret1' },
        '请填写验证码',
      ],
      [
        'a five-digit code',
        { mobile: '13955550000', verify: '12345', passwd: 'a', repasswd: 'a' },
        '验证码错误',
      ],
      ['no password', { mobile: '13955550000', verify: '123456', repasswd: 'a' }, '请填写登录密码'],
      [
        'no repeated password',
        { mobile: '13955550000', verify: '123456', passwd: 'a' },
        '请填写确认密码',
      ],
      [
        'a bad mobile',
        { mobile: '23955550000', verify: '123456', passwd: 'a', repasswd: 'a' },
        '请输入正确的手机号码',
      ],
      ...['a'.repeat(5), 'a'.repeat(33), 'a'.repeat(65)].map((passwd): Case => [
        `a password of ${passwd.length}`,
        { mobile: '13955550000', verify: '123456', passwd, repasswd: passwd },
        '登录密码长度为6-32位',
      ]),
    ],
  },
  getPages: {
    path: api.data.getPages,
    cases: [
      ['no code', {}, '请填写文章类型'],
      ['a path as code', { code: '../etc' }, '文章类型格式不正确'],
      ['an overlong code', { code: 'a'.repeat(33) }, '文章类型不能超过32个字符'],
    ],
  },
  upgradation: {
    path: api.data.upgradation,
    cases: [
      ['no version code', { edition_name: '1.0.9' }, '请填写版本号'],
      ['a text version code', { edition_number: 'abc' }, '版本号格式不正确'],
      ['a negative version code', { edition_number: -1 }, '版本号不能小于0'],
    ],
  },
  feedback: {
    path: api.data.feedback,
    signedIn: true,
    cases: [
      ['nothing', {}, '请填写问题和建议'],
      [
        'overlong content',
        { content: long(151), name: '张', mobile: '1' },
        '问题和建议不能超过150个字符',
      ],
      [
        'an overlong name',
        { content: '建议', name: long(9), mobile: '1' },
        '联系人不能超过8个字符',
      ],
      [
        'letters in the mobile',
        { content: '建议', name: '张', mobile: '1380abc' },
        '联系方式格式不正确',
      ],
      [
        'twelve digits',
        { content: '建议', name: '张', mobile: '138000000011' },
        '联系方式不能超过11个字符',
      ],
      [
        'a text advisor id',
        { content: '建议', name: '张', mobile: '1', ueid: 'x' },
        '顾问编号格式不正确',
      ],
    ],
  },
  notices: {
    path: api.notice.gets,
    signedIn: true,
    cases: [
      ['page 0', { page: 0 }, '页码不能小于1'],
      ['a huge page size', { page: 1, limit: 1000 }, '每页数量不能大于50'],
      ['a text id', { id: 'first' }, '编号格式不正确'],
      ['an overlong search', { query: long(51) }, '关键词不能超过50个字符'],
    ],
  },
  tutorials: {
    path: api.problem.gets,
    signedIn: true,
    cases: [['a fractional page', { page: 1.5 }, '页码格式不正确']],
  },
}

describe.each(Object.entries(TABLES))('bad input of %s', (_name, table) => {
  it.each(table.cases)('answers %s with a readable refusal', async (_case, body, info) => {
    const reply = await post(t.app, table.path, body, table.signedIn ? auth(token) : {})
    expect(reply).toMatchObject({ status: 200, code: 0, info, data: null })
  })
})

describe('page and page size of every paged call', () => {
  const paged = [api.family.gets, api.employee.gets, api.notice.gets, api.problem.gets]
  const loose = ['1e309', 'Infinity', '0x10', ' 1 ', '1.0', '1e1', '+1']
  it.each(paged)('%s takes whole decimal numbers only', async (path) => {
    for (const value of loose) {
      for (const [field, label] of [
        ['page', '页码'],
        ['limit', '每页数量'],
      ]) {
        const reply = await post(t.app, path, { [field]: value }, auth(token))
        expect(reply, `${field}=${JSON.stringify(value)}`).toMatchObject({
          status: 200,
          code: 0,
          info: `${label}格式不正确`,
        })
      }
    }
    const wellFormed = await post(t.app, path, { page: '2', limit: '10' }, auth(token))
    expect(wellFormed.info).not.toMatch(/页码|每页数量/)
  })
})

describe('malformed requests', () => {
  const raw = (payload: string, contentType: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api/${api.login.in}`,
      headers: { 'content-type': contentType },
      payload,
    })

  it.each([
    ['broken JSON', '{"mobile":', 'application/json', '请求格式不正确'],
    ['a plain text body', 'mobile=1', 'text/plain', '请求参数格式不正确'],
    [
      'a repeated field',
      'loginType=pwd&mobile=13800000001&mobile=13800000002',
      'application/x-www-form-urlencoded',
      '手机号码格式不正确',
    ],
    ['an unknown body type', '<xml/>', 'application/xml', '请求格式不正确'],
  ])('answers %s at HTTP 200 with code 0', async (_case, payload, contentType, info) => {
    const response = await raw(payload, contentType)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 0, info })
  })

  it('answers unknown API paths with HTTP 404 in JSON', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const response = await t.app.inject({ method, url: '/api/data/api.data/nothing' })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toMatchObject({ code: 0, info: '接口不存在' })
    }
  })

  it('answers a fault with HTTP 500 and nothing internal', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/__fault' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 0, info: '服务器开小差了，请稍后再试', data: null })
    expect(response.body).not.toContain('secret')
  })

  it('answers a request that kept losing to concurrent ones as a refusal to try again', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/__busy' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, info: '系统繁忙，请稍后再试', data: null })
  })
})
