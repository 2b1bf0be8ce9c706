/*
 * Tests the session store against a fake transport, in-memory storage and a stubbed `reLaunch`,
 * all made anew for each test. A test queues a reply or failure, calls a store action, then
 * compares the store's state with what was kept in storage. The two may differ on purpose, as with
 * an empty advisor record, so several tests check both sides.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '../platform'
import { createFakeDialogs, createFakeTransport, type FakeTransport } from '../platform/fakes'
import { createMemoryStorage } from '../platform/storage'
import { createNavigationStack, installNavigator } from '../platform/navigation'
import { useSessionStore } from './session'

/**
 * Stands in for a screen module; the tests look at store and storage and render nothing.
 */
const screen = () => Promise.resolve({ default: {} })
const routes = ['pages/tabbar/user', 'pages/auth/login'].map((path) => ({
  path,
  title: '',
  component: screen,
}))

let storage: ReturnType<typeof createMemoryStorage>
let transport: FakeTransport
let reLaunch: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>

beforeEach(() => {
  // `useSessionStore` returns the store of the active Pinia, so without a new one the state of one
  // test would leak into the next.
  setActivePinia(createPinia())
  storage = createMemoryStorage()
  transport = createFakeTransport()
  setPlatform({ storage, http: transport, dialogs: createFakeDialogs() })
  const navigator = createNavigationStack({ routes, entryPath: 'pages/tabbar/user' })
  reLaunch = vi.fn(async (_url: string) => {})
  // Replaced before the navigator is installed, so `logout` reaches the stub and the test can read
  // the address it was given.
  navigator.reLaunch = reLaunch
  installNavigator(navigator)
})

const center = (account: unknown, employee: unknown) => ({
  code: 1,
  info: '',
  data: { account, employee },
})
const advisor = { id: 3, code: 'E003', is_leader: true }

describe('SessionStore', () => {
  // A record counts as present even while empty, because `{}` is an object and not an array. The
  // empty list is truthy and an object too, and only the array check turns it into null.
  it.each([
    ['the record', advisor, advisor],
    ['an empty record before it loads', {}, {}],
    ['an empty text', '', null],
    ['null', null, null],
    ['an empty list', [], null],
  ])('advisor of %s', (_name, employee, expected) => {
    const session = useSessionStore()
    // The cast lets the table pass values outside the declared employee type.
    session.setStateAttr({ key: 'employee', val: employee as never })
    expect(session.advisor).toEqual(expected)
  })

  it.each([
    [undefined, false],
    ['', false],
    [0, false],
    ['tok', true],
  ])('hasLogin with userToken %j is %s, read from storage on every use', (token, expected) => {
    const session = useSessionStore()
    expect(session.hasLogin).toBe(false)
    // Written straight to storage, past `setToken`, so nothing signals the store; the getter of
    // `hasLogin` still sees it because it reads storage on each use.
    if (token !== undefined) storage.set('userToken', token)
    expect(session.hasLogin).toBe(expected)
  })

  it('getUserInfo stores the copies, unid 0 without one, and keeps an empty advisor record empty', async () => {
    const session = useSessionStore()
    // The account has no `unid`, so 0 is stored. Its `user` part is split off into `userInfo`,
    // which leaves `{ mobile: '1' }` as the account.
    transport.replyJson(center({ user: { nickname: '小李' }, mobile: '1' }, ''))
    await session.getUserInfo()
    expect(transport.calls[0]).toMatchObject({
      request: { url: '/api/data/api.account.auth.center/get', body: '' },
    })
    expect(session.userInfo).toEqual({ nickname: '小李' })
    expect(session.account).toEqual({ mobile: '1' })
    // State keeps the employee value as sent, while the stored copy becomes `{}`.
    expect(session.employee).toBe('')
    expect(
      Object.fromEntries(
        ['unid', 'userInfo', 'account', 'employee'].map((k) => [k, storage.get(k)]),
      ),
    ).toEqual({ unid: 0, userInfo: { nickname: '小李' }, account: { mobile: '1' }, employee: {} })
  })

  it('logout removes the copies and the token, keeps the advisor record and restarts on sign-in', async () => {
    const session = useSessionStore()
    transport.replyJson(center({ unid: 9, user: { nickname: 'n' } }, advisor))
    // `setToken` starts `getUserInfo` without returning its promise, so the reply has to be queued
    // beforehand and the test polls until the advisor arrives.
    session.setToken({ token: 'tok' })
    await vi.waitFor(() => expect(session.employee).toEqual(advisor))
    expect(transport.calls[0].request.header.Authorization).toBe('tok')
    expect(storage.get('unid')).toBe(9)
    session.logout()
    // `setToken` wrote one key and `getUserInfo` four; `logout` removes all five.
    expect([...storage.items.keys()]).toEqual([])
    expect([session.token, session.userInfo, session.employee]).toEqual(['', {}, advisor])
    expect(session.hasLogin).toBe(false)
    expect(reLaunch).toHaveBeenCalledWith('/pages/auth/login')
  })

  it.each([
    ['no network', true, { errMsg: 'request:fail offline' }],
    ['a time-out', true, { errMsg: 'request:fail timeout' }],
    ['an HTTP 502', false, { statusCode: 502, data: '' }],
  ])('getUserInfo with %s shows the kept copies, marked offline: %s', async (_, kept, outcome) => {
    storage.set('userToken', 'tok')
    storage.set('userInfo', { username: '李四' })
    storage.set('account', { unid: 9 })
    storage.set('employee', { id: 3, family_count: 4 })
    const session = useSessionStore()
    transport.reply(outcome)
    await session.getUserInfo()
    // An outcome with a status code means the server answered, so the 502 leaves the copies unread
    // and the store at its defaults. `{}` as the advisor is the not-yet-loaded record, not a copy.
    expect([session.userInfo, session.advisor, session.offline]).toEqual(
      kept ? [{ username: '李四' }, { id: 3, family_count: 4 }, true] : [{}, {}, false],
    )
  })

  it('an offline start without an advisor record, then a load online, then a sign-out', async () => {
    storage.set('userToken', 'tok')
    storage.set('userInfo', { username: '李四' })
    storage.set('employee', {})
    const session = useSessionStore()
    transport.fail('request:fail offline')
    await session.getUserInfo()
    // The stored `{}` stands for "no advisor record", so it comes back as null, unlike the initial
    // `{}` in state.
    expect([session.userInfo, session.advisor, session.offline]).toEqual([
      { username: '李四' },
      null,
      true,
    ])

    transport.replyJson(center({ unid: 9, user: { username: '李四新' } }, advisor))
    await session.getUserInfo()
    expect([session.userInfo, session.advisor, session.offline]).toEqual([
      { username: '李四新' },
      advisor,
      false,
    ])

    transport.fail('request:fail offline')
    await session.getUserInfo()
    // The account is already loaded, so the failed request does not fall back to the copies and
    // `offline` stays false.
    expect([session.userInfo.username, session.offline]).toEqual(['李四新', false])

    session.logout()
    transport.fail('request:fail offline')
    await session.getUserInfo()
    expect([session.userInfo, session.offline, storage.items.size]).toEqual([{}, false, 0])
  })

  it('getUserInfo with another code changes nothing', async () => {
    const session = useSessionStore()
    // Carries complete data under code 0, which shows that the code alone decides whether anything
    // is taken over.
    transport.replyJson({ code: 0, info: '失败', data: center({ unid: 1 }, advisor).data })
    await session.getUserInfo()
    expect([session.account, session.employee, storage.items.size]).toEqual([undefined, {}, 0])
  })

  // The code may be the number 1 or the text `'1'`. A done reply without data replaces the
  // settings with `{}`, while code 0 leaves the earlier ones in place.
  it.each([
    [{ code: 1, data: { isDev: 1 } }, { isDev: 1 }],
    [{ code: 1, data: null }, {}],
    [{ code: '1' }, {}],
    [{ code: 0, info: '失败', data: { isDev: 1 } }, { family_amount: 100 }],
  ])('getSystem reply %j leaves sysconf %j', async (reply, sysconf) => {
    const session = useSessionStore()
    session.setStateAttr({ key: 'sysconf', val: { family_amount: 100 } })
    transport.replyJson(reply)
    await session.getSystem()
    expect(transport.calls[0].request.url).toBe('/api/data/api.data/get')
    expect(session.sysconf).toEqual(sysconf)
  })

  it('setStateAttr takes one pair or a list', () => {
    const session = useSessionStore()
    // Pairs go straight into the matching refs; `setStateAttr` writes nothing to storage.
    session.setStateAttr([
      { key: 'token', val: 'x' },
      { key: 'employee', val: null },
    ])
    session.setStateAttr({ key: 'userInfo', val: { username: 'u' } })
    expect([session.token, session.employee, session.userInfo]).toEqual([
      'x',
      null,
      { username: 'u' },
    ])
  })
})
