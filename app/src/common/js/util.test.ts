/*
 * Exercises the shared helpers against an in-memory platform: fake dialogs record toasts, memory
 * storage holds the token, and a real navigation stack runs over three blank screens. The helpers
 * take no platform argument, so each test acts by calling them and then reads the effect from
 * these shared objects.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../platform'
import { createFakeDialogs, type FakeDialogs } from '../../platform/fakes'
import { createMemoryStorage } from '../../platform/storage'
import {
  createNavigationStack,
  installNavigator,
  type NavigationStack,
} from '../../platform/navigation'
import { TaGuid, date, imageToBase64, isLogin, msg, prePage, safeRedirect } from './util'

let dialogs: FakeDialogs
let storage: ReturnType<typeof createMemoryStorage>
let navigator: NavigationStack

// Everything is rebuilt for each test, so a toast, token or opened screen does not leak into the
// next one. `launch` is awaited because the tests count on the entry screen already being on the
// stack.
beforeEach(async () => {
  dialogs = createFakeDialogs()
  storage = createMemoryStorage()
  setPlatform({ dialogs, storage })
  navigator = createNavigationStack({
    routes: ['pages/tabbar/user', 'pages/auth/login', 'pages/set/about'].map((path) => ({
      path,
      title: '',
      // An empty component is enough, as only addresses and declared operations are examined.
      component: async () => ({ default: {} }),
    })),
    entryPath: 'pages/tabbar/user',
  })
  installNavigator(navigator)
  await navigator.launch()
})

const stackUrls = () => navigator.entries.map((entry) => entry.url)

describe('msg', () => {
  // Empty, `undefined` and `null` texts show no toast at all, and a Windows line break is reduced
  // to `\n`.
  it.each([
    ['', []],
    [undefined, []],
    [null, []],
    ['已保存', [{ title: '已保存', icon: 'none' }]],
    ['第一行\r\n第二行', [{ title: '第一行\n第二行', icon: 'none' }]],
  ])('%j', (text, toasts) => {
    msg(text)
    expect(dialogs.toasts).toEqual(toasts)
  })
})

describe('isLogin', () => {
  // Only an explicit `nav: true` without a token opens the login screen; leaving the option out
  // behaves like `false`.
  it.each([
    { token: 't', nav: true, result: true, stack: ['/pages/tabbar/user'] },
    { token: '', nav: false, result: false, stack: ['/pages/tabbar/user'] },
    { token: undefined, nav: undefined, result: false, stack: ['/pages/tabbar/user'] },
    { token: '', nav: true, result: false, stack: ['/pages/tabbar/user', '/pages/auth/login'] },
  ])('token $token nav $nav → $result', async ({ token, nav, result, stack }) => {
    // An undefined token leaves the key unset, which is a different case from a stored empty text.
    if (token !== undefined) storage.set('userToken', token)
    expect(isLogin(nav === undefined ? undefined : { nav })).toBe(result)
    // `isLogin` returns its answer at once, so a timer turn lets the navigation it started finish
    // before the stack is read.
    await new Promise((resolve) => setTimeout(resolve))
    expect(stackUrls()).toEqual(stack)
  })
})

describe('prePage', () => {
  it('is undefined on the only screen and the declared operations of the one below otherwise', async () => {
    expect(prePage()).toBeUndefined()
    const refreshList = () => {}
    // Set on the lower screen's entry before the second screen opens, since `prePage` looks one
    // entry below the top.
    navigator.entries[0].ops.refreshList = refreshList
    await navigator.navigateTo('/pages/set/about')
    expect(prePage()).toEqual({ refreshList })
  })
})

describe('date', () => {
  // Months count from zero in the `Date` constructor, so `(2024, 1, 9)` is 9 February. The times
  // are built from local parts, which keeps the results independent of the machine's time zone. An
  // invalid time gives an empty text.
  it.each([
    ['Y-m-d', new Date(2024, 1, 9, 13, 5).getTime(), '2024-02-09'],
    ['Y-m-d H:i:s', new Date(2024, 11, 31, 23, 59, 58).getTime(), '2024-12-31 23:59:58'],
    ['Y年m月d日', new Date(2025, 0, 1).getTime(), '2025年01月01日'],
    ['Y-m-d', Number.NaN, ''],
  ])('%s of %s → %s', (format, time, text) => {
    expect(date(format, time)).toBe(text)
  })
})

describe('safeRedirect', () => {
  // Only a path within the app passes. A leading slash is not enough: browsers read `//host` as
  // another host, and treat `/\` the same way.
  it.each([
    ['/familyGroup/family/list?status=1', '/familyGroup/family/list?status=1'],
    ['/pages/tabbar/user', '/pages/tabbar/user'],
    ['//evil.example/x', undefined],
    ['/\\evil.example', undefined],
    ['https://evil.example', undefined],
    ['javascript:alert(1)', undefined],
    ['pages/x', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (raw, safe) => {
    expect(safeRedirect(raw)).toBe(safe)
  })
})

describe('TaGuid and imageToBase64', () => {
  it('gives a new version-4 key on every call', () => {
    // A set drops duplicates, so a size of 50 proves that all the keys differ.
    const keys = new Set(Array.from({ length: 50 }, TaGuid))
    expect(keys.size).toBe(50)
    // The fixed `4` is the UUID version, and `[89ab]` holds the variant bits.
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('refuses a file that is not an image', async () => {
    // The refusal has to arrive as a rejected promise; a synchronous throw would fail the test
    // before `rejects` could see it.
    await expect(imageToBase64(new Blob(['x'], { type: 'text/plain' }), 500)).rejects.toThrow()
  })
})
