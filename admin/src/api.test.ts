import { describe, expect, it, vi } from 'vitest'
import { adminApi, adminCalls } from '@quellin/contract'
import { ApiError, createApi, NETWORK_ERROR, type ApiDeps } from './api.ts'

/**
 * `reply` is a function, not a ready Response, because the body of a Response can be read just
 * once. The default address carries a query so that the sign-in redirect has characters to escape.
 */
function client(reply: () => Promise<Response>, here = '/vouchers?status=1') {
  const deps = {
    fetch: vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => reply()),
    base: '/api/',
    token: () => 'token-1',
    signOut: vi.fn(),
    currentPath: () => here,
    navigate: vi.fn(),
    showError: vi.fn(),
    save: vi.fn(),
  } satisfies ApiDeps
  const api = createApi(deps)
  // The functions can be taken off the client and called bare because they close over `deps` and
  // do not use `this`.
  return { deps, call: api.call, download: api.download }
}

/**
 * The HTTP status stays 200 even for refusals: the client judges a reply by the `code` in its body
 * and does not look at the status.
 */
const envelope =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('the back-office client', () => {
  it('posts JSON with the token and answers data of a success', async () => {
    const { deps, call } = client(envelope({ code: 1, info: '', data: { orders: 3 } }))
    await expect(call(adminCalls.dashboard, {})).resolves.toEqual({ orders: 3 })
    const [url, init] = deps.fetch.mock.calls[0]!
    expect(url).toBe('/api/admin/dashboard')
    expect(init).toMatchObject({ method: 'POST', body: '{}' })
    // The token goes into the header as it is, with no scheme word before it.
    expect(init!.headers).toMatchObject({
      authorization: 'token-1',
      'content-type': 'application/json',
    })
    expect(deps.showError).not.toHaveBeenCalled()
  })

  it('takes the path of one of its own calls as well', async () => {
    const { deps, call } = client(envelope({ code: 1, info: '', data: { list: [] } }))
    await expect(call('admin/agencies', {})).resolves.toEqual({ list: [] })
    expect(deps.fetch.mock.calls[0]![0]).toBe('/api/admin/agencies')
  })

  it('types a call by its path and refuses a path or form the contract does not declare', () => {
    const { call } = client(envelope({ code: 1, info: '', data: null }))
    // These calls are wrapped in a function that is not run, since the type checker does the work
    // here. An expect-error line becomes an error itself once the call below it is accepted, so
    // loosening the types of `call` breaks the type check; the assertion at the end merely gives
    // the test a body.
    const calls = () => [
      call(adminApi.settings.sysconf.get, {}),
      // @ts-expect-error not a path of the back office
      call('admin/vouchers/list', {}),
      // @ts-expect-error the form of another call
      call(adminApi.vouchers.detail, {}),
    ]
    expect(calls).toBeTypeOf('function')
  })

  it('signs out on a lapsed sign-in and goes to sign in, to come back here', async () => {
    const { deps, call } = client(envelope({ code: 401, info: '', data: null }))
    const error = await call(adminCalls.me, {}).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).code).toBe(401)
    // The reason is 'expired' because a token was sent; with no token the client passes undefined
    // instead.
    expect(deps.signOut).toHaveBeenCalledExactlyOnceWith('expired')
    // The address is escaped whole, "/" to %2F, "?" to %3F and "=" to %3D, so its own query stays
    // inside the single `redirect` value.
    expect(deps.navigate).toHaveBeenCalledWith('/login?redirect=%2Fvouchers%3Fstatus%3D1')
    expect(deps.showError).not.toHaveBeenCalled()
  })

  it('stays on the sign-in page when the sign-in itself lapses', async () => {
    // Starting at /login is what suppresses the navigation; without that check the redirect would
    // point back at the sign-in page.
    const { deps, call } = client(envelope({ code: 401, info: '', data: null }), '/login')
    await expect(call(adminCalls.me, {})).rejects.toThrow(ApiError)
    expect(deps.navigate).not.toHaveBeenCalled()
  })

  it.each([
    [403, '无权执行此操作'],
    [0, '该记录已被其他操作员处理，请刷新后重试'],
  ])('shows the info of code %s and rejects with it', async (code, info) => {
    const { deps, call } = client(envelope({ code, info, data: null }))
    await expect(call(adminCalls.dashboard, {})).rejects.toMatchObject({ code, info })
    expect(deps.showError).toHaveBeenCalledWith(info)
    expect(deps.signOut).not.toHaveBeenCalled()
  })

  // `silent` drops the message but not the rejection, so the caller still gets the code and info
  // to show.
  it('leaves a refusal to the caller when asked to', async () => {
    const { deps, call } = client(envelope({ code: 0, info: '账号或密码错误', data: null }))
    await expect(
      call(adminCalls.login, { mobile: '13900000001', password: 'x' }, { silent: true }),
    ).rejects.toMatchObject({ code: 0, info: '账号或密码错误' })
    expect(deps.showError).not.toHaveBeenCalled()
  })

  // Three different failures end in the same catch: fetch rejects, parsing the HTML throws, and
  // the parsed JSON has no numeric `code`.
  it.each([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a page that is no envelope', async () => new Response('<html>502</html>', { status: 502 })],
    ['JSON that is no envelope', envelope({ message: 'x' })],
  ])('reports %s as a network failure', async (_, reply) => {
    const { deps, call } = client(reply)
    await expect(call(adminCalls.dashboard, {})).rejects.toMatchObject({
      code: -1,
      info: NETWORK_ERROR,
    })
    expect(deps.showError).toHaveBeenCalledWith(NETWORK_ERROR)
  })

  it('saves a downloaded file under the name the server gives, and shows a refusal instead', async () => {
    const file = async () =>
      new Response('xlsx-bytes', {
        headers: {
          'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent('提现审核-2026-12-26.xlsx')}`,
        },
      })
    const saved = client(file)
    await saved.download('admin/office/export', { list: 'withdrawals' })
    const [blob, name] = saved.deps.save.mock.calls[0]!
    expect([await (blob as Blob).text(), name]).toEqual(['xlsx-bytes', '提现审核-2026-12-26.xlsx'])
    expect(saved.deps.fetch.mock.calls[0]![1]!.headers).toMatchObject({ authorization: 'token-1' })

    // The JSON content type is what tells a refusal from a file, and the refusal throws before
    // `save` is reached.
    const refused = client(envelope({ code: 403, info: '无权执行此操作', data: null }))
    await expect(refused.download('admin/office/export', {})).rejects.toMatchObject({ code: 403 })
    expect(refused.deps.showError).toHaveBeenCalledWith('无权执行此操作')
    expect(refused.deps.save).not.toHaveBeenCalled()
  })
})
