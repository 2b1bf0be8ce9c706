import type { NavigationStack } from './stack.ts'

/** The part of `window` the adapter uses; tests hand in a simulated browser. */
export interface BrowserWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'> & {
    scrollRestoration?: ScrollRestoration
  }
  location: Pick<Location, 'pathname' | 'search'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

export interface HistoryConnection {
  /** The address in the bar when the app opened, for `launch`: "/path?query". */
  initialUrl: string
  disconnect(): void
}

interface NavState {
  navIndex: number
}

const indexOf = (state: unknown): number | undefined => {
  const index = (state as Partial<NavState> | null)?.navIndex
  return typeof index === 'number' ? index : undefined
}

/**
 * Mirrors the stack in the browser's history: the address bar shows the top screen, pushing adds
 * an entry, redirecting and relaunching replace it, and the browser's back goes back on the stack
 * unless the top screen refuses. Every history entry carries its depth (`navIndex`), so a
 * traversal is always known by how far it went.
 *
 * Entries older than the root (left from before a reload or a relaunch) hold addresses of screens
 * that are gone; going back to one relaunches the app there, as reloading it would.
 * Forward cannot bring back a screen that was left, so it is undone.
 */
export function connectBrowserHistory(
  navigator: NavigationStack,
  options: { window?: BrowserWindow; base?: string } = {},
): HistoryConnection {
  const win: BrowserWindow = options.window ?? window
  const base = (options.base ?? import.meta.env.BASE_URL ?? '/').replace(/\/?$/, '/')
  const { history } = win
  // Screens scroll inside their own containers; the window never does.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'

  const currentUrl = () => {
    const path = win.location.pathname
    return (
      '/' +
      (path.startsWith(base) ? path.slice(base.length) : path.replace(/^\//, '')) +
      win.location.search
    )
  }
  const addressOf = (url: string) => base + url.replace(/^\//, '')

  let index = indexOf(history.state) ?? 0
  let root = index
  // Traversals are asynchronous: while one of ours is under way, further writes wait for it.
  let heading: number | undefined
  const waiting: Array<() => void> = []

  const write = (method: 'pushState' | 'replaceState', url: string) =>
    history[method]({ navIndex: index } satisfies NavState, '', addressOf(url))

  const whenSettled = (step: () => void) => {
    if (heading === undefined) step()
    else waiting.push(step)
  }

  const traverse = (to: number) => {
    if (to === index) return
    heading = to
    const delta = to - index
    index = to
    history.go(delta)
  }

  const settle = () => {
    heading = undefined
    while (heading === undefined && waiting.length) waiting.shift()!()
  }

  // Opens the address the browser now shows, as a reload would; when no screen opens there, the
  // address goes back to that of the top screen.
  const relaunchHere = () => {
    const before = navigator.entries.at(-1)
    root = index
    void navigator.restore(currentUrl())
    const top = navigator.entries.at(-1)
    if (top && top === before) whenSettled(() => write('replaceState', top.url))
  }

  const onPopState = (event: PopStateEvent) => {
    const at = indexOf(event.state)
    if (heading !== undefined && at === heading) return settle()
    if (heading !== undefined) settle()

    if (at === undefined) {
      // An entry the browser made itself (an edited address): a new start there.
      index += 1
      return relaunchHere()
    }
    if (at < root) {
      index = at
      return relaunchHere()
    }
    if (at > index) {
      const from = index
      index = at
      return traverse(from)
    }
    if (at < index) {
      const from = index
      index = at
      if (!navigator.back(from - at, { historyMoved: true })) traverse(from)
    }
  }

  const detach = navigator.attachHistory({
    push: (url) =>
      whenSettled(() => {
        index += 1
        write('pushState', url)
      }),
    replace: (url) => whenSettled(() => write('replaceState', url)),
    back: (delta) => whenSettled(() => traverse(index - delta)),
    reset: (url) =>
      whenSettled(() => {
        traverse(root)
        whenSettled(() => write('replaceState', url))
      }),
  })
  win.addEventListener('popstate', onPopState)
  const initialUrl = currentUrl()
  history.replaceState({ navIndex: index } satisfies NavState, '', addressOf(initialUrl))

  return {
    initialUrl,
    disconnect() {
      detach()
      win.removeEventListener('popstate', onPopState)
    },
  }
}

/** Tells the stack when the page is hidden (the app in the background) and shown again. */
export function connectAppVisibility(
  navigator: NavigationStack,
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> = document,
): () => void {
  const update = () => navigator.setAppVisible(doc.visibilityState !== 'hidden')
  update()
  doc.addEventListener('visibilitychange', update)
  return () => doc.removeEventListener('visibilitychange', update)
}
