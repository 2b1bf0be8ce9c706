/*
 * Drives `usePage` against a fake transport, fake dialogs and in-memory storage, checking what a
 * screen sees after navigation, server calls, uploads and popups. A test queues its answer on the
 * transport first, then makes the call and compares the outcome with the busy flag, the `stop`
 * calls of a stub button and the recorded requests. Navigation is observed through `opened`, which
 * the replaced navigator methods fill instead of changing screens. The clock is fake, so the
 * throttle windows and the delayed `loaded` flag move when a test advances it. `usePage` runs
 * outside a component here, so its mount and unmount hooks are not registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '../platform'
import {
  createFakeDialogs,
  createFakeTransport,
  type FakeDialogs,
  type FakeTransport,
} from '../platform/fakes'
import { createMemoryStorage } from '../platform/storage'
import { createNavigationStack, installNavigator } from '../platform/navigation'
import { resetThrottle } from '../utils/throttle'
import { apiClient, early } from '../common/request'
import { usePage } from './usePage'

/**
 * Reassigned before each test, so stored tokens, recorded calls, dialogs and opened screens do not
 * carry over.
 */
let storage: ReturnType<typeof createMemoryStorage>
let transport: FakeTransport
let dialogs: FakeDialogs
let opened: string[]

beforeEach(() => {
  vi.useFakeTimers()
  // Throttle state is shared by key across screens, so without a reset a `navTo` or `showPopup` in
  // one test could swallow the first one in the next.
  resetThrottle()
  setActivePinia(createPinia())
  storage = createMemoryStorage()
  transport = createFakeTransport()
  dialogs = createFakeDialogs()
  setPlatform({ storage, http: transport, dialogs })
  const navigator = createNavigationStack({
    routes: [{ path: 'pages/tabbar/user', title: '', component: async () => ({ default: {} }) }],
    entryPath: 'pages/tabbar/user',
  })
  opened = []
  // Both methods record a prefix with the url, which lets a test tell a push from a replacement as
  // well as check the target.
  navigator.navigateTo = async (url) => void opened.push(`navigate ${url}`)
  navigator.redirectTo = async (url) => void opened.push(`redirect ${url}`)
  installNavigator(navigator)
})

// Real timers come back after each test so the fake clock does not leak out of it.
afterEach(() => vi.useRealTimers())

describe('navTo', () => {
  // Signed out, either `login: true` or `login=1` in the url swaps the target for the sign-in
  // page; with a token the url passes unchanged. In the last row the empty url returns before the
  // sign-in check, so nothing opens even though `login` is set.
  it.each([
    {
      url: '/pages/set/userInfo',
      options: { login: true },
      token: '',
      to: 'navigate /pages/auth/login',
    },
    {
      url: '/pages/set/userInfo',
      options: { login: true },
      token: 't',
      to: 'navigate /pages/set/userInfo',
    },
    { url: '/pages/x?login=1', options: {}, token: '', to: 'navigate /pages/auth/login' },
    {
      url: '/pages/x?login=1',
      options: { redirect: true },
      token: 't',
      to: 'redirect /pages/x?login=1',
    },
    { url: '/pages/set/about', options: {}, token: '', to: 'navigate /pages/set/about' },
    { url: '', options: { login: true }, token: '', to: undefined },
  ])('$url $options with token "$token" → $to', ({ url, options, token, to }) => {
    if (token) storage.set('userToken', token)
    usePage().navTo(url, options)
    // Comparing the whole array also proves that a single navigation took place.
    expect(opened).toEqual(to ? [to] : [])
  })

  it('drops a second tap within 300 ms, across screens too', () => {
    const [a, b] = [usePage(), usePage()]
    a.navTo('/pages/set/about')
    // At 299 ms the tap on `b` is still inside the window opened by `a`. The dropped tap does not
    // extend that window, so at 300 ms the third tap goes through.
    vi.advanceTimersByTime(299)
    b.navTo('/pages/set/feedback')
    vi.advanceTimersByTime(1)
    a.navTo('/pages/set/setting')
    expect(opened).toEqual(['navigate /pages/set/about', 'navigate /pages/set/setting'])
  })
})

describe('$http', () => {
  it.each([
    { name: 'network failure', options: { showLoading: true }, busy: false, loaded: true },
    {
      name: 'hideLoading false',
      options: { showLoading: true, hideLoading: false },
      busy: true,
      loaded: true,
    },
    {
      name: 'setLoaded false',
      options: { showLoading: true, setLoaded: false },
      busy: false,
      loaded: false,
    },
  ])('$name: clean-up before the outcome reaches the caller', async ({ options, busy, loaded }) => {
    const page = usePage()
    const stop = vi.fn()
    page.confirmBtn.value = { stop }
    transport.fail()
    const call = page.$http('data/x', 'post', {}, options)
    // The call is not awaited yet: `isLoading` is set synchronously, before the first `await`
    // inside `$http`.
    expect(page.isLoading.value).toBe(true)
    const outcome = await call
    expect(outcome).toEqual({ kind: 'failure', failure: { errMsg: 'request:fail' } })
    // The failure has already been through `settle` when the caller resumes, so the button is
    // stopped once in all three rows while `hideLoading: false` keeps the busy flag on.
    expect([page.isLoading.value, stop.mock.calls.length]).toEqual([busy, 1])
    // `loaded` follows 100 ms after the call settles: still false at 99 ms, true at 100 ms unless
    // `setLoaded` is false.
    vi.advanceTimersByTime(99)
    expect(page.loaded.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(page.loaded.value).toBe(loaded)
  })

  // With `keepBusy` a reply alone is not enough to hold the button: `code` 1 gives 0 stops, while
  // `code` 0 and a failed transport both give 1.
  it.each([
    ['a success', () => transport.replyJson({ code: 1, info: '提交成功', data: null }), 0],
    ['a refusal', () => transport.replyJson({ code: 0, info: '余额不足', data: null }), 1],
    ['a network failure', () => transport.fail(), 1],
  ])('keepBusy: after %s the button is stopped %i time(s)', async (_, answer, stops) => {
    const page = usePage()
    const stop = vi.fn()
    page.confirmBtn.value = { stop }
    answer()
    await page.$http('data/x', 'post', {}, { keepBusy: true })
    expect(stop).toHaveBeenCalledTimes(stops)
  })

  // A refusal with `code` 0 still arrives as a `reply`, so the caller has to look at `code`
  // itself.
  it('hands the envelope over unchanged', async () => {
    transport.replyJson({ code: 0, info: '余额不足', data: [] })
    await expect(usePage().$http('data/x')).resolves.toEqual({
      kind: 'reply',
      reply: { code: 0, info: '余额不足', data: [] },
    })
  })

  it('takes the outcome of the same call sent ahead instead of calling again', async () => {
    transport.replyJson({ code: 1, info: '提前', data: [] })
    early.send((path, data) => apiClient.post(path, data), 'data/x', { page: 1 })
    // The request leaves at `early.send`, before a screen exists to ask for it.
    expect(transport.calls).toHaveLength(1)
    const page = usePage()
    // The data is a fresh object with equal content, so the match does not depend on object
    // identity.
    await expect(page.$http('data/x', 'post', { page: 1 })).resolves.toMatchObject({
      reply: { info: '提前' },
    })
    transport.replyJson({ code: 1, info: '再次', data: [] })
    // The early outcome was used up by the first call, so the identical second one reaches the
    // transport and the count becomes 2.
    await expect(page.$http('data/x', 'post', { page: 1 })).resolves.toMatchObject({
      reply: { info: '再次' },
    })
    expect(transport.calls).toHaveLength(2)
  })

  it('with login and nobody signed in: no call, the empty result, and confirm opens sign-in', async () => {
    const page = usePage()
    await expect(page.$http('data/x', 'post', {}, { login: true })).resolves.toEqual({
      kind: 'empty',
    })
    expect(transport.calls).toEqual([])
    expect(dialogs.modals.map((m) => m.options)).toEqual([
      { content: '您需要登录后操作', showCancel: true },
    ])
    dialogs.confirm()
    // Navigation happens in the `then` of the dialog's promise, after `confirm` has returned,
    // hence the wait.
    await vi.waitFor(() => expect(opened).toEqual(['navigate /pages/auth/login']))
  })
})

describe('$upload', () => {
  it('sends the file with the folder and the two headers, and reads the JSON reply', async () => {
    storage.set('userToken', 'tok')
    // The body is a JSON string, which `$upload` has to parse into the envelope itself.
    transport.reply({ statusCode: 200, data: '{"code":1,"info":"","data":{"url":"/u/a.jpg"}}' })
    const file = new Blob(['x'], { type: 'image/png' })
    const outcome = await usePage().$upload('data/api.data/upload', file, { dir: 'avatar' })
    expect(transport.calls[0]).toMatchObject({
      kind: 'upload',
      request: {
        url: '/api/data/api.data/upload',
        file,
        name: 'file',
        formData: { dir: 'avatar' },
        header: { 'Api-Token': 'tok', 'Api-Type': 'storeapp' },
        timeout: 60000,
      },
    })
    expect(outcome).toEqual({
      kind: 'reply',
      reply: { code: 1, info: '', data: { url: '/u/a.jpg' } },
    })
  })

  // The first two rows are answers that hold no usable envelope, so they keep their status code
  // and get the fixed message. The third comes through the `catch` branch, which keeps the
  // transport's own `errMsg` and has no status.
  it.each([
    [
      { statusCode: 413, data: '' },
      { statusCode: 413, errMsg: 'uploadFile:fail' },
    ],
    [
      { statusCode: 200, data: '<html>' },
      { statusCode: 200, errMsg: 'uploadFile:fail' },
    ],
    [{ errMsg: 'uploadFile:fail timeout' }, { errMsg: 'uploadFile:fail timeout' }],
  ])('%j fails without a toast', async (reply, failure) => {
    transport.reply(reply)
    const page = usePage()
    const stop = vi.fn()
    page.confirmBtn.value = { stop }
    const outcome = await page.$upload('data/api.data/upload', 'blob:x')
    expect(outcome).toEqual({ kind: 'failure', failure })
    // Without `extra` or a stored token, the folder and the token header are sent as empty strings
    // rather than left out.
    expect(transport.calls[0].request).toMatchObject({
      formData: { dir: '' },
      header: { 'Api-Token': '' },
    })
    // Running the pending timers first means a delayed toast would also be caught by the check
    // below.
    vi.runAllTimers()
    expect([dialogs.toasts, stop.mock.calls.length]).toEqual([[], 1])
  })
})

describe('popups', () => {
  it('open by name through a 200 ms throttle and close at once', () => {
    const page = usePage()
    const api = { open: vi.fn(), close: vi.fn() }
    // Filling the slot stands in for the template ref that binds a mounted popup widget.
    page.popup('code').value = api
    page.showPopup('code', '13800000001')
    // Falls in the same 200 ms window, so `open` keeps its single call with the first argument;
    // `hidePopup` is not throttled and closes immediately.
    page.showPopup('code', 'again')
    page.hidePopup('code')
    expect([api.open.mock.calls, api.close.mock.calls.length]).toEqual([[['13800000001']], 1])
  })
})
