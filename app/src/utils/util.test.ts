/*
 * Exercises the small utilities, mostly through tables of input and expected output. The
 * navigation cases run on a stack built anew and launched on the My page before each test, with
 * fake dialogs and in-memory storage, so `entries[0]` is that page and a second entry appears once
 * something navigates. Time is a faked clock for `throttle` and a variable passed in for
 * `LocalCache`, so lifetimes are tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createFakeDialogs, type FakeDialogs } from '../platform/fakes'
import { createMemoryStorage } from '../platform/storage'
import {
  createNavigationStack,
  installNavigator,
  type NavigationStack,
} from '../platform/navigation'
import { LocalCache } from './cache'
import { date } from './date'
import { checkStr, type CheckKind } from './check'
import { getAddress, price } from './filters'
import { IdCardHide, banCardkHide, formatBankCard, mobileHide } from './masks'
import { resetThrottle, throttle } from './throttle'
import { TaGuid, imageToBase64, isLogin, msg, prePage, refreshPreList, safeRedirect } from './util'

let dialogs: FakeDialogs
let storage: ReturnType<typeof createMemoryStorage>
let navigator: NavigationStack

beforeEach(async () => {
  dialogs = createFakeDialogs()
  storage = createMemoryStorage()
  setPlatform({ dialogs, storage })
  navigator = createNavigationStack({
    routes: ['pages/tabbar/user', 'pages/auth/login', 'pages/set/about'].map((path) => ({
      path,
      title: '',
      component: async () => ({ default: {} }),
    })),
    entryPath: 'pages/tabbar/user',
  })
  installNavigator(navigator)
  await navigator.launch()
})

// The throttle windows live in a module-level map and fake timers replace the global clock, so
// both would otherwise carry over into later tests.
afterEach(() => {
  vi.useRealTimers()
  resetThrottle()
})

const stackUrls = () => navigator.entries.map((entry) => entry.url)

describe('msg', () => {
  // Empty, undefined and null text show no toast, and a CR LF pair reaches the toast as a single
  // line feed.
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
  it.each([
    { token: 't', nav: true, result: true, stack: ['/pages/tabbar/user'] },
    { token: '', nav: false, result: false, stack: ['/pages/tabbar/user'] },
    { token: undefined, nav: undefined, result: false, stack: ['/pages/tabbar/user'] },
    { token: '', nav: true, result: false, stack: ['/pages/tabbar/user', '/pages/auth/login'] },
  ])('token $token nav $nav → $result', async ({ token, nav, result, stack }) => {
    if (token !== undefined) storage.set('userToken', token)
    // An undefined `nav` stands for a call without options, which must not open the login page.
    expect(isLogin(nav === undefined ? undefined : { nav })).toBe(result)
    // `isLogin` answers at once while the move to the login page is asynchronous; one timer turn
    // lets it finish before the stack is read.
    await new Promise((resolve) => setTimeout(resolve))
    expect(stackUrls()).toEqual(stack)
  })
})

describe('prePage', () => {
  it('is undefined on the only screen and the declared operations of the one below otherwise', async () => {
    expect(prePage()).toBeUndefined()
    const refreshList = () => {}
    // Registered on the bottom entry, which becomes the screen below once another page is pushed.
    navigator.entries[0].ops.refreshList = refreshList
    await navigator.navigateTo('/pages/set/about')
    expect(prePage()).toEqual({ refreshList })
  })

  it('refreshPreList asks the screen below for both reloads, and nothing on the only screen', async () => {
    // With a single screen there is nothing to refresh, and the call must simply not throw.
    refreshPreList()
    const below = { refreshList: vi.fn(), loadData: vi.fn() }
    Object.assign(navigator.entries[0].ops, below)
    await navigator.navigateTo('/pages/set/about')
    refreshPreList()
    expect(below.refreshList).toHaveBeenCalledOnce()
    expect(below.loadData).toHaveBeenCalledOnce()
  })
})

describe('date', () => {
  // JavaScript months count from 0, so `new Date(2024, 1, 9)` is 9 February. The times are built
  // in local time and formatted in it too, so the results do not depend on the machine's time
  // zone.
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
  // A path that starts with one slash is kept with its query. Browsers read "//" or "/\" at the
  // start as leading to another host, so those give undefined, as do full URLs, other schemes,
  // relative paths and missing values.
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
    const keys = new Set(Array.from({ length: 50 }, TaGuid))
    expect(keys.size).toBe(50)
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('refuses a file that is not an image', async () => {
    await expect(imageToBase64(new Blob(['x'], { type: 'text/plain' }), 500)).rejects.toThrow()
  })
})

describe('throttle', () => {
  it('drops a call 100 ms after the first in a 300 ms window and runs one 350 ms after', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    throttle(action, 300, 'tap')
    vi.advanceTimersByTime(100)
    throttle(action, 300, 'tap')
    expect(action).toHaveBeenCalledTimes(1)
    // The clock is now at 350 ms. The call dropped at 100 ms did not restart the window, or only
    // 250 of its 300 ms would have passed and this one would be dropped too.
    vi.advanceTimersByTime(250)
    throttle(action, 300, 'tap')
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('keeps a window per key, 500 ms by default', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    throttle(action)
    throttle(action, 300, 'other')
    // At 499 ms the default window still holds; 1 ms later exactly 500 have passed, which is no
    // longer less than the wait, so the action runs. With the "other" key's run that makes three.
    vi.advanceTimersByTime(499)
    throttle(action)
    vi.advanceTimersByTime(1)
    throttle(action)
    expect(action).toHaveBeenCalledTimes(3)
  })
})

describe('LocalCache', () => {
  it('forgets an entry after its lifetime and keeps one without', () => {
    let now = 1_000_000
    const storage = createMemoryStorage()
    const cache = new LocalCache(
      () => storage,
      () => now,
    )
    // Expires at 1,000,000 + 10 × 1000 = 1,010,000, so the read at 1,009,999 still finds it and
    // the one at 1,011,000 does not.
    cache.put('upgradationInfo', { version: '1.1.0' }, 10)
    cache.put('formExtraCache', { a: 1 })
    now += 9_999
    expect(cache.get('upgradationInfo')).toEqual({ version: '1.1.0' })
    now += 1_001
    expect(cache.get('upgradationInfo')).toBeUndefined()
    // The expired read also deletes the entry from storage; nothing else sweeps it out.
    expect(storage.items.has('upgradationInfo')).toBe(false)
    now += 10 ** 9
    // A new cache over the same storage stands for a restart of the app.
    expect(
      new LocalCache(
        () => storage,
        () => now,
      ).get('formExtraCache'),
    ).toEqual({ a: 1 })
    cache.remove('formExtraCache')
    expect(cache.get('formExtraCache')).toBeUndefined()
  })
})

describe('checkStr', () => {
  // The card cases cover a lower-case check character, a wrong check digit, 30 February, a region
  // starting with 0, the 15-digit form and a birth year of 3000. The password cases sit on both
  // sides of the limits: 5 and 33 characters fail, 6 and 32 pass. A number is checked as its
  // decimal text, so 123456 is a valid `payPwd`.
  const cases: Array<[CheckKind, unknown, boolean]> = [
    ['mobile', '13800000001', true],
    ['mobile', '19912345678', true],
    ['mobile', '12800000001', false],
    ['mobile', '1380000000', false],
    ['mobile', '138000000012', false],
    ['mobile', ' 13800000001', false],
    ['mobileCode', '012345', true],
    ['mobileCode', '12345', false],
    ['mobileCode', '12345a', false],
    ['card', '11010519491231002X', true],
    ['card', '11010519491231002x', true],
    ['card', '110105194912310021', false],
    ['card', '110105194902300026', false],
    ['card', '010105194912310021', false],
    ['card', '110105491231002', false],
    ['card', '11010530001231002X', false],
    ['pwd', 'abc123', true],
    ['pwd', 'a'.repeat(25), true],
    ['pwd', 'a'.repeat(32), true],
    ['pwd', 'abc12', false],
    ['pwd', 'a'.repeat(33), false],
    ['pwd', 'abc 123', false],
    ['payPwd', '123456', true],
    ['payPwd', 123456, true],
    ['payPwd', '12345', false],
    ['payPwd', '12345a', false],
    ['payPwd', '1234567', false],
    ['payPwd', undefined, false],
  ]
  it.each(cases)('%s %j → %s', (kind, value, expected) => {
    expect(checkStr(value, kind)).toBe(expected)
  })
})

describe('masks', () => {
  it.each([
    [mobileHide, '13800000001', '138****0001'],
    [mobileHide, '', ''],
    [mobileHide, '1234', '1***'],
    [IdCardHide, '11010519491231002X', '110***********002X'],
    [banCardkHide, '6222 0202 0000 1234 567', '**** **** **** 4567'],
    [banCardkHide, '1234', '****'],
    [formatBankCard, '6222020200001234567', '6222 0202 0000 1234 567'],
    [formatBankCard, null, ''],
  ])('%o(%j) → %j', (mask, input, shown) => {
    expect(mask(input)).toBe(shown)
  })
})

describe('getAddress', () => {
  // An empty name and a 0, as text or number, are left out without leaving a stray comma. In the
  // last case the key map replaces just the province's key, while city and district keep their
  // default ones.
  it.each([
    [{ region_prov: '浙江省', region_city: '', region_area: '西湖区' }, [], '浙江省,西湖区'],
    [
      { region_prov: '浙江省', region_city: '杭州市', region_area: '西湖区' },
      [],
      '浙江省,杭州市,西湖区',
    ],
    [{}, [], '-'],
    [{}, [''], ''],
    [null, ['无'], '无'],
    [{ region_prov: '0', region_city: 0, region_area: '西湖区' }, [], '西湖区'],
    [
      { address_region_prov: '江苏省', region_city: '南京市', region_area: '鼓楼区' },
      ['-', { prov: 'address_region_prov' }],
      '江苏省,南京市,鼓楼区',
    ],
  ] as const)('%j %j → %j', (record, args, shown) => {
    expect(getAddress(record, ...(args as unknown as [string?, object?]))).toBe(shown)
  })
})

describe('price', () => {
  // "99.995" to 2 places keeps the digits 9999, and the next digit, 5, raises them to 10000, shown
  // as "100.00". "-0.004" rounds to zero and so loses its sign. 1e21 turns into the text "1e+21",
  // which takes the exponent branch and is written out in full through BigInt.
  it.each([
    [12, 2, '12.00'],
    ['1.005', 2, '1.01'],
    [1.005, 2, '1.01'],
    ['2.345', 2, '2.35'],
    ['-0.004', 2, '0.00'],
    // whole yuan are cut toward zero, never rounded up
    ['991.65', 0, '991'],
    [599.5, 0, '599'],
    ['0.99', 0, '0'],
    ['-1.5', 0, '-1'],
    ['-0.5', 0, '0'],
    ['007', 0, '7'],
    [1e21, 0, '1000000000000000000000'],
    [1234567.891, 2, '1234567.89'],
    ['99.995', 2, '100.00'],
    ['.5', 1, '0.5'],
    [12.5, undefined, '12.5'],
    ['3', undefined, '3'],
    ['', 2, '0.00'],
    ['abc', 0, '0'],
    [null, undefined, '0.00'],
    [Number.NaN, 2, '0.00'],
  ])('price(%j, %j) → %j', (amount, decimals, shown) => {
    expect(price(amount, decimals)).toBe(shown)
  })
})
