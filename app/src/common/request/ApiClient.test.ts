// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse, ModalOptions, ToastOptions } from '../../platform/types'
import { encodeForm, joinUrl } from './address'
import { ApiClient, type ApiClientSettings } from './ApiClient'
import type { CallOutcome } from './outcome'

/**
 * One scripted answer of the network: a response is returned to the client, while an object with
 * `errMsg` is thrown at it.
 */
type Wire = HttpResponse | { errMsg: string }

/**
 * The body is text, as the transport delivers it, so parsing is left to the client under test.
 */
const ok = (data: string, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })
const json = (body: unknown) => ok(JSON.stringify(body))

/**
 * Builds a client over in-memory doubles. A test queues answers in `wire`, makes its calls, then
 * reads what was sent, shown or logged. Deferred steps and open modals wait until the test
 * releases them, so it controls the order of events.
 */
function harness(options: { token?: unknown; settings?: ApiClientSettings } = {}) {
  const stored = new Map<string, unknown>()
  // Keeps "no token stored" apart from "an empty token stored"; the header tests need both.
  if (options.token !== undefined) stored.set('userToken', options.token)
  const wire: Wire[] = []
  const requests: HttpRequest[] = []
  const modals: ModalOptions[] = []
  const closers: Array<() => void> = []
  const toasts: ToastOptions[] = []
  const deferred: Array<() => void> = []
  const logout = vi.fn()
  const logger = vi.fn()
  const client = new ApiClient({
    transport: {
      request: async (request) => {
        requests.push(request)
        // Answers are used up in the order they were queued. With none left, the call gets an
        // empty 200 body, so tests that look only at the request need no script.
        const next = wire.shift() ?? ok('')
        // Throws the plain object, not an `Error`, so the client has to read `errMsg` from it.
        if ('errMsg' in next) throw next
        return next
      },
    },
    storage: {
      get: <T>(key: string) => stored.get(key) as T | undefined,
      set: (key, value) => void stored.set(key, value),
      remove: (key) => void stored.delete(key),
    },
    dialogs: {
      toast: (toast) => void toasts.push(toast),
      modal: (modal) => {
        // The promise stays pending until `closeModals` runs, as if the user had not pressed the
        // button yet. The modal guard can only be observed during that time.
        modals.push(modal)
        return new Promise((resolve) =>
          closers.push(() => resolve({ confirm: true, cancel: false })),
        )
      },
    },
    logout,
    logger,
    // Steps are collected instead of run, which lets a test check that a toast has not appeared by
    // the time the call resolves.
    defer: (step) => void deferred.push(step),
    settings: { baseUrl: '/api/', timeout: 5000, ...options.settings },
  })
  // `splice(0)` empties the list before any step runs, so a step deferred meanwhile waits for the
  // next call.
  const runDeferred = () => deferred.splice(0).forEach((step) => step())
  const closeModals = async () => {
    closers.splice(0).forEach((close) => close())
    // Resolving a promise only schedules its reactions; this turn lets them run before the test
    // makes its next call.
    await Promise.resolve()
  }
  return { client, wire, requests, modals, toasts, logout, logger, runDeferred, closeModals }
}

/**
 * Expected for code 401 without info, and for HTTP status 401 whatever the body says.
 */
const EXPIRED = '操作员登录状态过期，请重新登录！'
const STALE = '用户数据过期请重新获取！'
/**
 * Expected both for an HTTP 500 and for a 200 whose body is not a JSON object.
 */
const FACTORY = '数据工厂验证不通过'

describe('ApiClient replies', () => {
  // A case without `modal` or `toast` asserts that none appears. Codes count the same as number or
  // text: `'401'` signs out and `'1'` becomes `1`. For 999 the info decides: with a text it opens
  // a modal and ends as `empty`, without one it fails silently. Transport errors keep their raw
  // `errMsg` in the outcome even where the toast shows a friendlier text.
  const cases: Array<{
    name: string
    reply: Wire
    outcome: CallOutcome
    modal?: string
    toast?: string
    logouts?: number
  }> = [
    {
      name: 'code as numeric text 401 with empty info',
      reply: json({ code: '401', info: '', data: {} }),
      outcome: { kind: 'empty' },
      modal: EXPIRED,
      logouts: 1,
    },
    {
      name: '402 with info',
      reply: json({ code: 402, info: '资料已变更' }),
      outcome: { kind: 'empty' },
      modal: '资料已变更',
    },
    {
      name: '403 without info',
      reply: json({ code: 403, info: '' }),
      outcome: { kind: 'empty' },
      modal: STALE,
      logouts: 1,
    },
    {
      name: '999 without info fails silently',
      reply: json({ code: 999, info: '' }),
      outcome: { kind: 'failure', failure: { statusCode: 999, errMsg: '' } },
    },
    {
      name: '999 with info',
      reply: json({ code: 999, info: '系统维护中' }),
      outcome: { kind: 'empty' },
      modal: '系统维护中',
    },
    {
      name: 'HTTP 401 with any body',
      reply: ok('{"code":1,"info":"ok"}', 401),
      outcome: { kind: 'empty' },
      modal: EXPIRED,
      logouts: 1,
    },
    {
      name: 'HTTP 404',
      reply: ok('', 404),
      outcome: {
        kind: 'failure',
        failure: { statusCode: 404, errMsg: '请求失败，请检查接口地址是否正确' },
      },
      toast: '请求失败，请检查接口地址是否正确',
    },
    {
      name: 'HTTP 500',
      reply: ok('{"code":1}', 500),
      outcome: { kind: 'failure', failure: { statusCode: 500, errMsg: FACTORY } },
      toast: FACTORY,
    },
    {
      name: 'network failure "request:fail"',
      reply: { errMsg: 'request:fail' },
      outcome: { kind: 'failure', failure: { errMsg: 'request:fail' } },
      toast: '请求失败，请检查接口地址是否正确！',
    },
    {
      name: 'no network at all',
      reply: { errMsg: 'request:fail offline' },
      outcome: { kind: 'failure', failure: { errMsg: 'request:fail offline' } },
      toast: '网络已断开，当前处于离线状态，请检查网络后重试',
    },
    {
      name: 'other transport text',
      reply: { errMsg: 'request:fail timeout' },
      outcome: { kind: 'failure', failure: { errMsg: 'request:fail timeout' } },
      toast: 'request:fail timeout',
    },
    {
      name: 'empty body at 200',
      reply: ok(''),
      outcome: { kind: 'reply', reply: { code: 0, info: 'unknow', data: {} } },
    },
    {
      name: 'JSON text body, code as text',
      reply: ok('{"code":"1","info":"成功","data":{"id":7}}'),
      outcome: { kind: 'reply', reply: { code: 1, info: '成功', data: { id: 7 } } },
    },
    {
      name: 'business code other than the handled ones',
      reply: json({ code: 2, info: '已绑定', data: [] }),
      outcome: { kind: 'reply', reply: { code: 2, info: '已绑定', data: [] } },
    },
    {
      name: 'body that is not JSON',
      reply: ok('<html>502</html>'),
      outcome: { kind: 'failure', failure: { statusCode: 200, errMsg: FACTORY } },
      toast: FACTORY,
    },
    {
      name: 'JSON that is not an object',
      reply: ok('[1,2]'),
      outcome: { kind: 'failure', failure: { statusCode: 200, errMsg: FACTORY } },
      toast: FACTORY,
    },
  ]

  it.each(cases)('$name', async ({ reply, outcome, modal, toast, logouts = 0 }) => {
    const h = harness({ token: 't' })
    h.wire.push(reply)
    // Network failures are expected to resolve too: the outcome's `kind` carries the failure, so
    // callers need no `catch` for them.
    await expect(h.client.post('data/x')).resolves.toEqual(outcome)
    // Checked before the deferred steps run, since the toast must come after the outcome has been
    // handed over.
    expect(h.toasts).toEqual([])
    h.runDeferred()
    expect(h.toasts).toEqual(toast ? [{ title: toast, icon: 'none', duration: 3000 }] : [])
    expect(h.modals).toEqual(
      modal ? [{ title: '温馨提示', content: modal, showCancel: false, confirmText: '确认' }] : [],
    )
    expect(h.logout).toHaveBeenCalledTimes(logouts)
  })
})

describe('ApiClient modal guard', () => {
  // Both calls are in flight together and the first modal is still open when the second reply is
  // handled. The second caller gets the text as a failure, and the sign-out still runs for each
  // reply.
  it('two 401 replies together: one modal, two sign-outs, the second fails without a toast', async () => {
    const h = harness({ token: 't' })
    h.wire.push(json({ code: 401 }), json({ code: 401 }))
    const [first, second] = await Promise.all([h.client.post('a'), h.client.post('b')])
    // Without this the empty toast list below would prove nothing, as a toast could still be
    // waiting.
    h.runDeferred()
    expect(first).toEqual({ kind: 'empty' })
    expect(second).toEqual({ kind: 'failure', failure: { statusCode: 401, errMsg: EXPIRED } })
    expect(h.modals).toHaveLength(1)
    expect(h.logout).toHaveBeenCalledTimes(2)
    expect(h.toasts).toEqual([])
  })

  // Unlike 401, a second 403 behind an open modal shows its text as a toast.
  it('403 while its modal is open toasts; after closing, the modal opens again', async () => {
    const h = harness({ token: 't' })
    // One reply for each of the three posts below; with fewer, the last post would get the
    // harness's empty answer.
    h.wire.push(json({ code: 403 }), json({ code: 403 }), json({ code: 403 }))
    await h.client.post('a')
    expect(await h.client.post('a')).toMatchObject({ kind: 'failure' })
    h.runDeferred()
    expect(h.toasts.map((t) => t.title)).toEqual([STALE])
    // Releases the guard: the third 403 opens a modal again, which makes two in total.
    await h.closeModals()
    expect(await h.client.post('a')).toEqual({ kind: 'empty' })
    expect(h.modals).toHaveLength(2)
  })
})

describe('ApiClient requests', () => {
  // An empty token sends no `Authorization` header, and a real one goes out as it is, with no
  // scheme word before it.
  it.each([
    { token: undefined, header: {} },
    { token: '', header: {} },
    { token: 'Abc.123', header: { Authorization: 'Abc.123' } },
  ])('token $token → headers $header', async ({ token, header }) => {
    const h = harness({ token })
    await h.client.post('data/api.data/get', { a: 1 })
    expect(h.requests[0]).toEqual({
      url: '/api/data/api.data/get',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded', ...header },
      body: 'a=1',
      timeout: 5000,
    })
  })

  // Base and path meet in exactly one slash, even with an empty base. A path that starts with `//`
  // or with an http(s) scheme in any letter case replaces the base, while `mailto:a` is treated as
  // an ordinary path.
  it.each([
    ['/api/', 'data/api.data/get', '/api/data/api.data/get'],
    ['/api/', '/data/api.account.auth.center/get', '/api/data/api.account.auth.center/get'],
    ['https://h.example/api', 'a/b', 'https://h.example/api/a/b'],
    ['https://h.example/api//', '//x', '//x'],
    ['/api/', 'HTTPS://other.example/x', 'HTTPS://other.example/x'],
    ['/api/', '//cdn.example/x', '//cdn.example/x'],
    ['/api/', 'mailto:a', '/api/mailto:a'],
    ['', 'a', '/a'],
  ])('joins %j and %j', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url)
  })

  // Arrays are joined by commas before encoding, so two images become `u1%2Cu2`, and objects
  // travel as JSON. `null` and `undefined` keep their key with an empty value, whereas `0` is sent
  // as `0`. Spaces become `%20`, not `+`, and keys are encoded as well.
  it.each([
    [{ a: 'x y', b: '中' }, 'a=x%20y&b=%E4%B8%AD'],
    [{ images: ['u1', 'u2'] }, 'images=u1%2Cu2'],
    [{ n: null, u: undefined }, 'n=&u='],
    [{ n: 0, t: true }, 'n=0&t=true'],
    [{ 'a&b': '=+' }, 'a%26b=%3D%2B'],
    [{ param: { q: 1 } }, 'param=%7B%22q%22%3A1%7D'],
    [{}, ''],
  ])('encodes %j', (data, body) => {
    expect(encodeForm(data)).toBe(body)
  })
})

describe('ApiClient developer log', () => {
  it('writes address, parameters and reply with credentials masked at any depth', async () => {
    const h = harness({ settings: { requestLog: true } })
    h.wire.push(
      json({ code: 1, info: '', data: { token: 'raw', user: { pay_password: 'x', n: 1 } } }),
    )
    // Every spelling that must be masked. The values are numbers, which shows that masking goes by
    // key and not by the type of the value.
    const secrets = {
      password: 1,
      passwd: 1,
      repasswd: 1,
      oldpwd: 1,
      repassword: 1,
      payPassword: 1,
      pay_password: 1,
      verify: 1,
      token: 1,
    }
    // The same keys appear at the top level and inside an array; the mobile number is not a
    // credential and stays readable.
    await h.client.post('account/api.login/in', { mobile: '13800000001', ...secrets, x: [secrets] })
    // Derived from `secrets`, so a key added there is expected to be masked without another edit.
    const masked = Object.fromEntries(Object.keys(secrets).map((key) => [key, '******']))
    // Compares whole lines, so the order of the three entries and of the keys in the JSON counts
    // too.
    expect(h.logger.mock.calls.map(([line]) => line)).toEqual([
      '请求地址：/api/account/api.login/in',
      `请求参数：${JSON.stringify({ mobile: '13800000001', ...masked, x: [masked] })}`,
      `响应结果：${JSON.stringify({ code: 1, info: '', data: { token: '******', user: { pay_password: '******', n: 1 } } })}`,
    ])
  })

  it('stays silent when off', async () => {
    // `requestLog` is left unset, so this also fixes the default as off.
    const h = harness()
    await h.client.post('a', { password: 'p' })
    expect(h.logger).not.toHaveBeenCalled()
  })
})
