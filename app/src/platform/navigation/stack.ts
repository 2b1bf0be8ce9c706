import { markRaw, shallowReactive } from 'vue'
import { PageLifecycle } from './lifecycle.ts'
import type { RouteDef } from './route.ts'
import type { NavInterceptor, NavKind, Navigator, PageEntry } from './types.ts'
import { joinAddress, resolveAddress } from './url.ts'
import type { ParsedAddress } from './url.ts'

/** One screen on the stack, with what the host needs to render it. */
export interface StackEntry extends PageEntry {
  readonly route: RouteDef
  readonly lifecycle: PageLifecycle
}

/** How the last change came about; the host picks the leaving animation by it. */
export type StackChange = 'push' | 'back' | 'redirect' | 'relaunch'

/** Keeps an outside record of the screens (the browser's history) in step with the stack. */
export interface HistoryAdapter {
  push(url: string): void
  replace(url: string): void
  /** The stack started again with one screen at `url`. */
  reset(url: string): void
  back(delta: number): void
}

export interface NavigationStackOptions {
  routes: readonly RouteDef[]
  /** The route path of the root screen, e.g. "pages/tabbar/user". */
  entryPath: string
  history?: HistoryAdapter
}

export interface NavigationStack extends Navigator {
  /** The screens from the root to the top; reactive. */
  readonly entries: readonly StackEntry[]
  readonly lastChange: StackChange | undefined
  findRoute(path: string): RouteDef | undefined
  /**
   * Shows the screen at an address the browser holds (a reload, an old history entry). The entry
   * screen (also for no address, "/", an unknown one, or an overlay, which needs a screen beneath
   * it) is shown without asking the interceptors, whoever is signed in; any other address is
   * relaunched through them.
   */
  restore(url?: string): Promise<void>
  /** `restore`, then the app counts as shown for the first time. */
  launch(url?: string): Promise<void>
  /**
   * The back key, the browser's back and the title bar's arrow: the top screen's back hooks may
   * refuse. `historyMoved` says the browser has already gone back. Returns whether it went back.
   * `navigateBack` is the programmatic way and never asks the hooks.
   */
  back(delta?: number, options?: { historyMoved?: boolean }): boolean
  /**
   * The title bar's arrow: `back()` when a screen is below; with none (a screen opened by its
   * address, after a sign-in that went on to it, or after a reload) the entry screen takes the
   * top screen's place, unless its back hooks refuse.
   */
  up(): void
  /** Whether the entry is the entry screen, the root from which back leaves the app. */
  isEntry(entry: StackEntry): boolean
  /** The app came to the foreground (true) or went to the background (false). */
  setAppVisible(visible: boolean): void
  onAppShow(listener: () => void): () => void
  onAppHide(listener: () => void): () => void
  attachHistory(history: HistoryAdapter): () => void
}

interface Target extends ParsedAddress {
  route: RouteDef
}

// An interceptor that starts a navigation is asked again about that one; this stops a guard that
// keeps redirecting to a screen it refuses.
const MAX_NESTING = 8

const withSlash = (path: string) => (path.startsWith('/') ? path : `/${path}`)

export function createNavigationStack(options: NavigationStackOptions): NavigationStack {
  const routes = new Map(options.routes.map((route) => [withSlash(route.path), route]))
  const entryRoute = routes.get(withSlash(options.entryPath))
  if (!entryRoute)
    throw new Error(`navigation: the entry screen "${options.entryPath}" has no route`)

  const entries = shallowReactive<StackEntry[]>([])
  const interceptors: NavInterceptor[] = []
  const appShowListeners = new Set<() => void>()
  const appHideListeners = new Set<() => void>()
  let history = options.history
  let lastChange: StackChange | undefined
  let appVisible = true
  let launched = false
  let nesting = 0
  let nextKey = 1

  const top = () => entries.at(-1)

  function targetOf(url: string): Target | undefined {
    const address = resolveAddress(url, top()?.path)
    const route = routes.get(address.path)
    return route && { ...address, route }
  }

  function createEntry(target: Target): StackEntry {
    return shallowReactive({
      key: nextKey++,
      path: target.path,
      query: target.query,
      url: joinAddress(target.path, target.search),
      title: target.route.title,
      ops: {},
      route: markRaw(target.route),
      lifecycle: markRaw(new PageLifecycle(target.query)),
    })
  }

  function showTop() {
    if (appVisible) top()?.lifecycle.show()
  }

  function unloadAll(removed: StackEntry[]) {
    for (const entry of removed.reverse()) entry.lifecycle.unload()
  }

  // Each change updates the stack and the history first, then tells the screens, so that a
  // screen navigating from one of its handlers starts from the stack as it now is.
  const changes: Record<NavKind, (target: Target) => void> = {
    navigateTo(target) {
      const covered = top()
      const entry = createEntry(target)
      entries.push(entry)
      lastChange = 'push'
      history?.push(entry.url)
      covered?.lifecycle.hide()
      showTop()
    },
    redirectTo(target) {
      const entry = createEntry(target)
      const removed = entries.splice(-1, 1, entry)
      lastChange = 'redirect'
      history?.replace(entry.url)
      unloadAll(removed)
      showTop()
    },
    reLaunch(target) {
      const entry = createEntry(target)
      const removed = entries.splice(0, entries.length, entry)
      lastChange = 'relaunch'
      history?.reset(entry.url)
      unloadAll(removed)
      showTop()
    },
    switchTab(target) {
      changes.reLaunch(target)
    },
  }

  function open(kind: NavKind, url: string): Promise<void> {
    const target = targetOf(url)
    if (!target) {
      console.warn(`navigation: ${kind} to "${url}" ignored, no such screen`)
      return Promise.resolve()
    }
    if (nesting >= MAX_NESTING) {
      console.warn(`navigation: ${kind} to "${url}" ignored, interceptors keep redirecting`)
      return Promise.resolve()
    }
    nesting++
    try {
      if (interceptors.some((interceptor) => interceptor({ kind, url }) === false)) {
        return Promise.resolve()
      }
    } finally {
      nesting--
    }
    changes[kind](target)
    return Promise.resolve()
  }

  function pop(delta: number, writeHistory: boolean): boolean {
    const count = Math.min(Math.max(1, Math.trunc(delta) || 1), entries.length - 1)
    if (count < 1) return false
    const removed = entries.splice(-count, count)
    lastChange = 'back'
    if (writeHistory) history?.back(count)
    unloadAll(removed)
    showTop()
    return true
  }

  const stack: NavigationStack = {
    entries,
    get lastChange() {
      return lastChange
    },
    findRoute: (path) => routes.get(withSlash(path)),

    navigateTo: (url) => open('navigateTo', url),
    redirectTo: (url) => open('redirectTo', url),
    reLaunch: (url) => open('reLaunch', url),
    switchTab: (url) => open('switchTab', url),
    navigateBack(delta = 1) {
      pop(delta, true)
      return Promise.resolve()
    },
    backOr(url) {
      return entries.length > 1 ? stack.navigateBack() : stack.redirectTo(url)
    },
    getCurrentPages: () => [...entries],
    setTitle(title) {
      const entry = top()
      if (entry) entry.title = title
    },
    addInterceptor(interceptor) {
      interceptors.push(interceptor)
      return () => {
        const index = interceptors.indexOf(interceptor)
        if (index >= 0) interceptors.splice(index, 1)
      }
    },

    async restore(url) {
      const target = url ? targetOf(url) : undefined
      const usable = target && !target.route.overlay ? target : undefined
      const entry = () => targetOf(withSlash(entryRoute.path))!
      if (usable && usable.route !== entryRoute) await stack.reLaunch(url!)
      else changes.reLaunch(usable ?? entry())
      // When every interceptor refused: the app is never left without a screen.
      if (!entries.length) changes.reLaunch(entry())
    },
    async launch(url) {
      await stack.restore(url)
      launched = true
      if (appVisible) appShowListeners.forEach((listener) => listener())
    },
    back(delta = 1, { historyMoved = false } = {}) {
      if (entries.length < 2 || top()!.lifecycle.refusesBack()) return false
      return pop(delta, !historyMoved)
    },
    up() {
      if (entries.length > 1) stack.back()
      else if (top() && !top()!.lifecycle.refusesBack())
        void stack.redirectTo(withSlash(entryRoute.path))
    },
    isEntry: (entry) => entry.route === entryRoute,
    setAppVisible(visible) {
      if (visible === appVisible) return
      appVisible = visible
      if (!launched) return
      if (visible) {
        appShowListeners.forEach((listener) => listener())
        showTop()
      } else {
        top()?.lifecycle.hide()
        appHideListeners.forEach((listener) => listener())
      }
    },
    onAppShow(listener) {
      appShowListeners.add(listener)
      return () => appShowListeners.delete(listener)
    },
    onAppHide(listener) {
      appHideListeners.add(listener)
      return () => appHideListeners.delete(listener)
    },
    attachHistory(adapter) {
      history = adapter
      return () => {
        if (history === adapter) history = undefined
      }
    },
  }
  return stack
}
