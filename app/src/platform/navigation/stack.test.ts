/*
 * Exercises the navigation stack without a browser or rendered screens. Each test builds its own
 * stack, runs navigation calls one after another and compares the resulting addresses, or a log of
 * the events the screens received. Screens have no code here, so the tests play that part: a
 * helper registers logging handlers on the lifecycle of each new entry and attaches it, at a
 * moment the test picks. Calls are awaited before the result is read, except `back` and `up`,
 * whose effect is expected at once.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RouteDef } from './route.ts'
import { createNavigationStack } from './stack.ts'
import type { NavigationStack } from './stack.ts'

const routes: RouteDef[] = [
  'pages/tabbar/user',
  'pages/auth/login',
  'familyGroup/family/list',
  'familyGroup/family/create',
  'familyGroup/member/list',
].map((path) => ({ path, title: path, component: async () => ({ default: {} }) }))

/**
 * Shortens a path to its last two segments for the log: "familyGroup/family/list" becomes
 * "family/list".
 */
const name = (path: string) => path.split('/').slice(-2).join('/')

function setup() {
  const nav = createNavigationStack({ routes, entryPath: 'pages/tabbar/user' })
  const log: string[] = []
  // Remembers entries by key, not by path, so a path that is opened again counts as a new screen
  // and gets its own handlers.
  const attached = new Set<number>()
  // Screens attach once their code has arrived and set up; here whenever the test says so.
  const attach = () => {
    for (const entry of nav.entries) {
      // Without this, a second call would register the handlers again, and each later event would
      // be logged twice.
      if (attached.has(entry.key)) continue
      attached.add(entry.key)
      const screen = name(entry.path)
      const { lifecycle } = entry
      lifecycle.on('load', (query) => log.push(`${screen} load ${JSON.stringify(query)}`))
      for (const event of ['show', 'hide', 'unload'] as const) {
        lifecycle.on(event, () => log.push(`${screen} ${event}`))
      }
      // Must come after the handlers are registered: attaching sends load, and show if the screen
      // is visible, right away, and a handler added later would miss them.
      lifecycle.attach()
    }
  }
  const urls = () => nav.entries.map((entry) => entry.url)
  return { nav, log, attach, urls }
}

type Step = (nav: NavigationStack) => Promise<unknown> | unknown

describe('navigation stack', () => {
  // Each row gives the calls made after the launch and the addresses left, root first. In the
  // `backOr` row the first call finds the root below the list and goes back; the redirect then
  // replaces the root, so the second call has nothing below and opens the login screen. In the
  // last row the query of the top screen plays no part in resolving: "./list" from
  // "create?code=F1" gives /familyGroup/family/list.
  it.each<[string, Step[], string[]]>([
    [
      'push',
      [(n) => n.navigateTo('/familyGroup/family/list')],
      ['/pages/tabbar/user', '/familyGroup/family/list'],
    ],
    [
      'redirect replaces the top',
      [
        (n) => n.navigateTo('/familyGroup/family/list'),
        (n) => n.redirectTo('/pages/auth/login?a=1'),
      ],
      ['/pages/tabbar/user', '/pages/auth/login?a=1'],
    ],
    [
      'relaunch replaces all',
      [(n) => n.navigateTo('/familyGroup/family/list'), (n) => n.reLaunch('/pages/auth/login')],
      ['/pages/auth/login'],
    ],
    [
      'switchTab replaces all',
      [(n) => n.navigateTo('/familyGroup/family/list'), (n) => n.switchTab('/pages/tabbar/user')],
      ['/pages/tabbar/user'],
    ],
    [
      'back by a delta',
      [
        (n) => n.navigateTo('/familyGroup/family/list'),
        (n) => n.navigateTo('/familyGroup/family/create'),
        (n) => n.navigateTo('/familyGroup/member/list'),
        (n) => n.navigateBack(2),
      ],
      ['/pages/tabbar/user', '/familyGroup/family/list'],
    ],
    [
      'back never goes below the root',
      [
        (n) => n.navigateTo('/familyGroup/family/list'),
        (n) => n.navigateBack(5),
        (n) => n.navigateBack(),
      ],
      ['/pages/tabbar/user'],
    ],
    [
      'back, or the fallback when nothing is below',
      [
        (n) => n.navigateTo('/familyGroup/family/list'),
        (n) => n.backOr('/pages/auth/login'),
        (n) => n.redirectTo('/familyGroup/family/create'),
        (n) => n.backOr('/pages/auth/login'),
      ],
      ['/pages/auth/login'],
    ],
    [
      'relative addresses resolve against the top screen',
      [
        (n) => n.navigateTo('/familyGroup/family/list'),
        (n) => n.navigateTo('create?code=F1'),
        (n) => n.navigateTo('./list'),
        (n) => n.navigateTo('../member/list'),
      ],
      [
        '/pages/tabbar/user',
        '/familyGroup/family/list',
        '/familyGroup/family/create?code=F1',
        '/familyGroup/family/list',
        '/familyGroup/member/list',
      ],
    ],
  ])('%s', async (_, steps, expected) => {
    const { nav, urls } = setup()
    await nav.launch()
    // One at a time, since relative addresses and `backOr` depend on the stack the previous step
    // left.
    for (const step of steps) await step(nav)
    expect(urls()).toEqual(expected)
  })

  it('ignores an unknown address with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { nav, urls } = setup()
    await nav.launch()
    // Added after the launch, to show that an address without a route is dropped before the
    // interceptors are asked.
    const intercept = vi.fn()
    nav.addInterceptor(intercept)
    await nav.navigateTo('/pages/nowhere')
    // Resolved against the top screen this is /pages/tabbar/nowhere, which has no route either,
    // hence the second warning.
    await nav.navigateTo('nowhere')
    expect(urls()).toEqual(['/pages/tabbar/user'])
    expect(intercept).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('tells the screens in order, the query decoded', async () => {
    const { nav, log, attach } = setup()
    const steps: Step[] = [
      (n) => n.launch(),
      (n) => n.navigateTo('/familyGroup/family/list?a=%2Fb%3Fc&empty'),
      (n) => n.navigateTo('create'),
      (n) => n.navigateBack(),
      (n) => n.redirectTo('/pages/auth/login'),
      (n) => n.navigateTo('/familyGroup/member/list'),
      (n) => n.reLaunch('/pages/tabbar/user'),
    ]
    for (const step of steps) {
      await step(nav)
      // Attaching after each step means the screen is listening before the next step covers or
      // removes it.
      attach()
    }
    // A covered screen hears hide before the new one loads, and a closed screen hears unload
    // before the one below shows. A visible screen that is removed gets unload without a hide
    // first. The relaunch unloads from the top down: member/list, auth/login, tabbar/user.
    expect(log).toEqual([
      'tabbar/user load {}',
      'tabbar/user show',
      'tabbar/user hide',
      'family/list load {"a":"/b?c","empty":""}',
      'family/list show',
      'family/list hide',
      'family/create load {}',
      'family/create show',
      'family/create unload',
      'family/list show',
      'family/list unload',
      'auth/login load {}',
      'auth/login show',
      'auth/login hide',
      'member/list load {}',
      'member/list show',
      'member/list unload',
      'auth/login unload',
      'tabbar/user unload',
      'tabbar/user load {}',
      'tabbar/user show',
    ])
  })

  it('holds the events of a screen until it attaches', async () => {
    const { nav, log, attach } = setup()
    await nav.launch()
    await nav.navigateTo('/familyGroup/family/list')
    await nav.navigateTo('/familyGroup/family/create')
    // Replaces create before it has attached, so its handlers are never registered. Of the three
    // screens left, all receive load on attaching, but only the visible top one receives show.
    await nav.redirectTo('/familyGroup/member/list')
    attach()
    // The list was covered before it attached, and create went away unseen.
    expect(log).toEqual([
      'tabbar/user load {}',
      'family/list load {}',
      'member/list load {}',
      'member/list show',
    ])
  })

  it('runs interceptors in order; one that refuses may relaunch elsewhere', async () => {
    const { nav, urls } = setup()
    const seen: string[] = []
    nav.addInterceptor(({ kind, url }) => void seen.push(`first ${kind} ${url}`))
    nav.addInterceptor(({ kind, url }) => {
      seen.push(`guard ${kind} ${url}`)
      // The login address has to pass, because the relaunch below runs through the same
      // interceptors and would otherwise be refused and relaunched without end.
      if (url.startsWith('/pages/auth/login')) return true
      void nav.reLaunch(`/pages/auth/login?redirectTo=${encodeURIComponent(url)}`)
      return false
    })
    // Comes after the guard, so it shows that a refusal stops the chain: it sees the relaunch but
    // not the refused `navigateTo`.
    const late = vi.fn()
    nav.addInterceptor(late)

    await nav.launch()
    // Launching the entry screen asks no interceptor.
    expect(seen).toEqual([])
    await nav.navigateTo('/familyGroup/family/list?page=2')

    const login = '/pages/auth/login?redirectTo=%2FfamilyGroup%2Ffamily%2Flist%3Fpage%3D2'
    expect(urls()).toEqual([login])
    // The address was encoded to travel as a single query value, and the entry's query holds it
    // decoded, with its own "?page=2" intact.
    expect(nav.entries[0].query).toEqual({ redirectTo: '/familyGroup/family/list?page=2' })
    expect(seen).toEqual([
      'first navigateTo /familyGroup/family/list?page=2',
      'guard navigateTo /familyGroup/family/list?page=2',
      `first reLaunch ${login}`,
      `guard reLaunch ${login}`,
    ])
    expect(late.mock.calls.map(([request]) => request.kind)).toEqual(['reLaunch'])
  })

  it('launches an address other than the entry through the interceptors', async () => {
    const { nav, urls } = setup()
    const refuseAll = nav.addInterceptor(() => false)
    // When the address is refused, the launch falls back to the entry screen, so the stack is not
    // left empty.
    await nav.launch('/familyGroup/family/list')
    expect(urls()).toEqual(['/pages/tabbar/user'])

    refuseAll()
    const second = setup()
    const intercept = vi.fn()
    second.nav.addInterceptor(intercept)
    // A query does not make it another address: the entry path with "?tab=1" still skips the
    // interceptors.
    await second.nav.launch('/pages/tabbar/user?tab=1')
    expect(intercept).not.toHaveBeenCalled()
    // Launching again replaces the screen already there, and this address does go through the
    // interceptor, which accounts for the single call.
    await second.nav.launch('/familyGroup/family/list')
    expect(second.urls()).toEqual(['/familyGroup/family/list'])
    expect(intercept).toHaveBeenCalledOnce()
  })

  it('lets the back hook refuse the back key but not navigateBack', async () => {
    const { nav, attach, urls } = setup()
    await nav.launch()
    await nav.navigateTo('/familyGroup/family/list')
    attach()
    // Read by the handler each time it is asked, so one registration can first refuse and then
    // agree.
    let refuse = true
    nav.entries[1].lifecycle.on('backPress', () => refuse)

    expect(nav.back()).toBe(false)
    expect(urls()).toHaveLength(2)
    refuse = false
    expect(nav.back()).toBe(true)
    expect(urls()).toEqual(['/pages/tabbar/user'])

    await nav.navigateTo('/familyGroup/family/list')
    // The earlier handler belonged to the list screen that was closed; this is a new entry and
    // needs its own. It works although the screen has not attached, since asking about back does
    // not wait for that.
    nav.entries[1].lifecycle.on('backPress', () => true)
    await nav.navigateBack()
    expect(urls()).toEqual(['/pages/tabbar/user'])
  })

  // The rows differ in what lies below the top screen, yet all end at the entry screen. In the
  // reload row `restore` leaves member/list alone on the stack; had the earlier screens stayed,
  // the arrow would have led to family/list.
  it.each<[string, Step[], string[]]>([
    [
      'with a screen below, goes back',
      [(n) => n.navigateTo('/familyGroup/family/list')],
      ['/pages/tabbar/user'],
    ],
    [
      'opened by its address, goes to the entry screen',
      [(n) => n.reLaunch('/familyGroup/family/create?code=F1')],
      ['/pages/tabbar/user'],
    ],
    [
      'after a reload, goes to the entry screen',
      [
        (n) => n.navigateTo('/familyGroup/family/list'),
        (n) => n.restore('/familyGroup/member/list'),
      ],
      ['/pages/tabbar/user'],
    ],
  ])('the title bar arrow, %s', async (_, steps, expected) => {
    const { nav, attach, urls } = setup()
    await nav.launch()
    for (const step of steps) await step(nav)
    attach()
    nav.up()
    expect(urls()).toEqual(expected)
    // Checks the screen itself as well as its address, since `isEntry` takes a stack entry.
    expect(nav.isEntry(nav.entries[0])).toBe(true)
  })

  it('the title bar arrow keeps a screen whose back hook refuses, with nothing below', async () => {
    const { nav, attach, urls } = setup()
    // Launched directly, the list is the only screen and not the entry one, so the arrow would
    // replace it rather than go back. The handler is asked in that case too.
    await nav.launch('/familyGroup/family/list')
    attach()
    nav.entries[0].lifecycle.on('backPress', () => true)
    nav.up()
    expect(urls()).toEqual(['/familyGroup/family/list'])
    expect(nav.isEntry(nav.entries[0])).toBe(false)
  })

  it('follows the app to the background and back', async () => {
    const { nav, log, attach } = setup()
    nav.onAppShow(() => log.push('app show'))
    nav.onAppHide(() => log.push('app hide'))
    await nav.launch()
    await nav.navigateTo('/familyGroup/family/list')
    attach()
    // Empties the array in place, because the handlers keep writing to this same one; only what
    // follows is compared.
    log.length = 0

    // Going away, the top screen hears hide before the app listeners run; on return the app
    // listeners come first and the screen's show follows.
    nav.setAppVisible(false)
    // A screen closing itself while the app is away: the one below waits for the return.
    await nav.navigateBack()
    // The user screen became the top one while the app was hidden, and its show is sent only now.
    nav.setAppVisible(true)
    expect(log).toEqual([
      'family/list hide',
      'app hide',
      'family/list unload',
      'app show',
      'tabbar/user show',
    ])
  })

  it('sets the title of the top screen', async () => {
    const { nav } = setup()
    await nav.launch()
    await nav.navigateTo('/familyGroup/family/list')
    // Changes this entry only: the screen below keeps the title from its route, which equals its
    // path here.
    nav.setTitle('【总部】下级分公司')
    expect(nav.getCurrentPages().map((page) => page.title)).toEqual([
      'pages/tabbar/user',
      '【总部】下级分公司',
    ])
  })
})
