/*
 * Checks that a navigation stack and a browser's session history stay in step, whichever of the
 * two moves first. The browser is simulated: an array of entries plus a current position, where
 * traversals land in a later timer turn and then notify the popstate listeners. Each test wires a
 * fresh stack to such a browser, navigates through one side and compares the stack's addresses
 * with the browser's. Whenever a traversal may be under way, the test has to await `settle` before
 * comparing, because the stack changes at once and the browser only afterwards.
 */
import { describe, expect, it } from 'vitest'
import { connectBrowserHistory } from './history.ts'
import type { BrowserWindow } from './history.ts'
import type { RouteDef } from './route.ts'
import { createNavigationStack } from './stack.ts'

/**
 * Titles repeat the paths, and only the path ending in "upgradation" is an overlay; the reload
 * cases below expect that one to open the entry screen instead.
 */
const routes: RouteDef[] = [
  'pages/tabbar/user',
  'pages/auth/login',
  'pages/set/setting',
  'familyGroup/family/list',
  'familyGroup/family/info',
  'pages/set/upgradation',
].map((path) => ({
  path,
  title: path,
  overlay: path.endsWith('upgradation'),
  component: async () => ({ default: {} }),
}))

/** A browser's session history: traversals arrive later as popstate, as in a real one. */
function createBrowser(entries: Array<{ url: string; state?: unknown }> = [{ url: '/' }]) {
  // An entry without a state gets null, so the connection finds no `navIndex` in it and starts
  // counting at 0.
  const list = entries.map(({ url, state = null }) => ({ url, state }))
  let current = list.length - 1
  const listeners = new Set<(event: PopStateEvent) => void>()
  let traversing = 0
  const go = (delta: number) => {
    const to = current + delta
    // A move outside the list does nothing, as in a browser. Returning before the counter goes up
    // matters: no event would follow to bring it down, and `settle` would wait forever.
    if (delta === 0 || to < 0 || to >= list.length) return
    traversing += 1
    setTimeout(() => {
      // The position changes only when the timer fires, so whatever is written before that still
      // acts on the old entry. This is the gap the adapter's queue has to cover.
      current = to
      const event = { state: list[current].state } as PopStateEvent
      listeners.forEach((listener) => listener(event))
      // Counted down after the listeners have run: a listener that calls `go` raises the counter
      // first, so it does not touch 0 between a traversal and the one it starts.
      traversing -= 1
    })
  }
  const url = () => list[current].url
  const window: BrowserWindow = {
    history: {
      get state() {
        return list[current].state
      },
      pushState(state, _, address) {
        // Pushing drops the forward entries: with three entries and the position at 0, the list
        // ends up with two.
        list.splice(current + 1, list.length, { url: String(address), state })
        current += 1
      },
      replaceState(state, _, address) {
        list[current] = { url: String(address), state }
      },
      go: (delta = 0) => go(delta),
    },
    location: {
      get pathname() {
        return url().split('?')[0]
      },
      get search() {
        const mark = url().indexOf('?')
        return mark < 0 ? '' : url().slice(mark)
      },
    },
    addEventListener: (_, listener) => listeners.add(listener),
    removeEventListener: (_, listener) => listeners.delete(listener),
  }
  return {
    window,
    /** The user's back (negative) or forward button. */
    go,
    /** Waits until every traversal, and those they start, has arrived. */
    async settle() {
      // Waits at least one timer turn even when nothing is under way, then goes on for as long as
      // traversals are pending.
      do await new Promise((resolve) => setTimeout(resolve))
      while (traversing > 0)
    },
    address: url,
    /** The addresses from the first entry to the current one. */
    trail: () => list.slice(0, current + 1).map((entry) => entry.url),
  }
}

/**
 * Connects before launching, so the address is read before the launch can rewrite it, and the
 * launch itself already reaches the browser.
 */
async function start(browser = createBrowser()) {
  const nav = createNavigationStack({ routes, entryPath: 'pages/tabbar/user' })
  const { initialUrl } = connectBrowserHistory(nav, { window: browser.window })
  await nav.launch(initialUrl)
  const urls = () => nav.entries.map((entry) => entry.url)
  return { nav, browser, urls, initialUrl, settle: browser.settle }
}

describe('browser history', () => {
  it('mirrors pushes, redirects and relaunches in the address bar', async () => {
    const { nav, browser, urls, settle } = await start()
    expect(browser.trail()).toEqual(['/pages/tabbar/user'])

    await nav.navigateTo('/familyGroup/family/list?page=1')
    // Relative to the list screen, this opens /familyGroup/family/info, the entry that the
    // redirect then replaces.
    await nav.navigateTo('info?code=F1')
    await nav.redirectTo('/pages/set/setting')
    expect(browser.trail()).toEqual([
      '/pages/tabbar/user',
      '/familyGroup/family/list?page=1',
      '/pages/set/setting',
    ])

    // The top is at depth 2 and the root at 0, so the browser first travels by -2, and the login
    // address is written over entry 0 only once that has arrived. Hence the `settle` before
    // comparing.
    await nav.reLaunch('/pages/auth/login?redirectTo=%2Fpages%2Fset%2Fsetting')
    await settle()
    // The left screens' entries are dropped, so the browser's back leaves from the new root.
    expect(browser.trail()).toEqual(['/pages/auth/login?redirectTo=%2Fpages%2Fset%2Fsetting'])
    expect(urls()).toEqual(['/pages/auth/login?redirectTo=%2Fpages%2Fset%2Fsetting'])
  })

  // The entries carry depths 0, 1 and 2. Landing on depth 1 takes one screen off the stack,
  // landing on depth 0 takes two, and the browser must not be moved a second time.
  it.each([
    ['one screen', -1, ['/pages/tabbar/user', '/familyGroup/family/list']],
    ['two screens from the history menu', -2, ['/pages/tabbar/user']],
  ])('goes back on the stack with the browser: %s', async (_, delta, expected) => {
    const { nav, browser, urls, settle } = await start()
    await nav.navigateTo('/familyGroup/family/list')
    await nav.navigateTo('/familyGroup/family/info')
    browser.go(delta)
    await settle()
    expect(urls()).toEqual(expected)
    expect(browser.trail()).toEqual(expected)
  })

  it('keeps the screen and its address when the screen refuses the back', async () => {
    const { nav, browser, urls, settle } = await start()
    await nav.navigateTo('/familyGroup/family/list')
    nav.entries[1].lifecycle.on('backPress', () => true)
    // The browser has already moved to depth 0 when the screen is asked, so the refusal makes the
    // adapter travel forward again by 1; `settle` covers both trips.
    browser.go(-1)
    await settle()
    expect(urls()).toEqual(['/pages/tabbar/user', '/familyGroup/family/list'])
    expect(browser.address()).toBe('/familyGroup/family/list')

    // Still in step: once the screen lets go, the browser's back works as before.
    nav.entries[1].lifecycle.on('backPress', () => false)
    await nav.navigateBack()
    await settle()
    expect(browser.trail()).toEqual(['/pages/tabbar/user'])
  })

  it('moves the browser back with navigateBack and queues what follows', async () => {
    const { nav, browser, urls, settle } = await start()
    await nav.navigateTo('/familyGroup/family/list')
    await nav.navigateTo('/familyGroup/family/info')
    await nav.navigateBack(2)
    // Before the browser has arrived: this push must land after the traversal.
    await nav.navigateTo('/pages/set/setting')
    await settle()
    expect(urls()).toEqual(['/pages/tabbar/user', '/pages/set/setting'])
    expect(browser.trail()).toEqual(urls())
  })

  it('undoes the forward button, which cannot bring back a left screen', async () => {
    const { nav, browser, urls, settle } = await start()
    await nav.navigateTo('/familyGroup/family/list')
    await nav.navigateBack()
    await settle()
    // Going back left the list's entry in the browser at depth 1, so forward does arrive there;
    // the adapter sees 1 above its own 0 and travels back.
    browser.go(1)
    await settle()
    expect(urls()).toEqual(['/pages/tabbar/user'])
    expect(browser.address()).toBe('/pages/tabbar/user')
  })

  // The first three addresses lead to the entry screen, and the bar must then show its address.
  // The last one opens as given, its query still encoded.
  it.each([
    ['/', ['/pages/tabbar/user']],
    ['/pages/nowhere?a=1', ['/pages/tabbar/user']],
    ['/pages/set/upgradation', ['/pages/tabbar/user']],
    ['/familyGroup/family/list?code=F%201', ['/familyGroup/family/list?code=F%201']],
  ])('relaunches a reload at the address in the bar: %s', async (address, expected) => {
    const { urls, browser } = await start(createBrowser([{ url: address }]))
    expect(urls()).toEqual(expected)
    expect(browser.address()).toBe(expected[0])
  })

  it('relaunches at an older entry left from before a reload', async () => {
    // The connection takes up the depth of the current entry, so it starts with both index and
    // root at 2, although the stack holds a single screen.
    const browser = createBrowser([
      { url: '/pages/tabbar/user', state: { navIndex: 0 } },
      { url: '/pages/set/setting', state: { navIndex: 1 } },
      { url: '/familyGroup/family/list', state: { navIndex: 2 } },
    ])
    const { nav, urls, settle } = await start(browser)
    expect(urls()).toEqual(['/familyGroup/family/list'])

    // Depth 1 lies below the root of 2, so there is no screen to go back to: the address is opened
    // anew and the root becomes 1.
    browser.go(-1)
    await settle()
    expect(urls()).toEqual(['/pages/set/setting'])
    await nav.navigateTo('/familyGroup/family/info')
    // The push took depth 2 and replaced the old list entry. Going back to 1 is no longer below
    // the root, so this is an ordinary back on the stack.
    browser.go(-1)
    await settle()
    expect(urls()).toEqual(['/pages/set/setting'])
    expect(browser.trail()).toEqual(['/pages/tabbar/user', '/pages/set/setting'])
  })
})
