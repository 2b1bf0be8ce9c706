import { getCurrentInstance, inject, onMounted, onUnmounted, provide } from 'vue'
import type { InjectionKey } from 'vue'
import type { NavigationStack, StackEntry } from './stack.ts'
import type { PageEntry, PageOps } from './types.ts'

let installed: NavigationStack | undefined

/** Makes `navigator` the app's navigator, for code outside components too; returns the undo. */
export function installNavigator(navigator: NavigationStack): () => void {
  installed = navigator
  return () => {
    if (installed === navigator) installed = undefined
  }
}

export function useNavigator(): NavigationStack {
  if (!installed) throw new Error('navigation: no navigator is installed')
  return installed
}

const pageKey: InjectionKey<StackEntry> = Symbol('page')

/** Makes `entry` the screen of the calling component and everything inside it. */
export function providePage(entry: StackEntry): void {
  provide(pageKey, entry)
}

function currentPage(hook: string): StackEntry | undefined {
  const entry = getCurrentInstance() ? inject(pageKey, undefined) : undefined
  if (!entry) console.warn(`navigation: ${hook} is only available in the setup of a screen`)
  return entry
}

const attaching = new WeakSet<object>()

type Handler = Parameters<StackEntry['lifecycle']['on']>[1]

function register(
  hook: string,
  event: 'load' | 'show' | 'hide' | 'unload' | 'backPress',
  handler: Handler,
) {
  const entry = currentPage(hook)
  if (!entry) return
  onUnmounted(entry.lifecycle.on(event, handler as never))
  // The screen's events wait for its mount, when every handler of its setup is known.
  const instance = getCurrentInstance()!
  if (!attaching.has(instance)) {
    attaching.add(instance)
    onMounted(() => entry.lifecycle.attach())
  }
}

/** Once, after the screen is set up and mounted, with its query decoded. */
export function onLoad(handler: (query: Record<string, string>) => void): void {
  register('onLoad', 'load', handler)
}

/** Each time the screen comes into view, the first time included (after load). */
export function onShow(handler: () => void): void {
  register('onShow', 'show', handler)
}

/** When another screen covers this one, or the app goes to the background. */
export function onHide(handler: () => void): void {
  register('onHide', 'hide', handler)
}

/** When the screen leaves the stack. */
export function onUnload(handler: () => void): void {
  register('onUnload', 'unload', handler)
}

/**
 * Asked when the user goes back (the back key or gesture, the browser's back, the title bar's
 * arrow); returning true keeps the screen. A screen's own `navigateBack` is not asked.
 */
export function onBackPress(handler: () => boolean | void): void {
  register('onBackPress', 'backPress', handler)
}

/** Declares what this screen offers to the screen above it (see `prePage`). */
export function definePage(ops: PageOps): void {
  const entry = currentPage('definePage')
  if (entry) Object.assign(entry.ops, ops)
}

/** The calling screen's own entry: path, query, key and title. */
export function usePageEntry(): PageEntry {
  const entry = currentPage('usePageEntry')
  if (!entry) throw new Error('navigation: usePageEntry outside a screen')
  return entry
}

/** The operations of the screen just below the top one; undefined when the top is the root. */
export function prePage(): PageOps | undefined {
  const pages = useNavigator().getCurrentPages()
  return pages.length > 1 ? pages[pages.length - 2].ops : undefined
}

function appListener(listen: (listener: () => void) => () => void, listener: () => void) {
  const stop = listen(listener)
  if (getCurrentInstance()) onUnmounted(stop)
  return stop
}

/** Each time the app comes to the foreground, the launch included; register before launching. */
export function onAppShow(listener: () => void): () => void {
  const navigator = useNavigator()
  return appListener((l) => navigator.onAppShow(l), listener)
}

export function onAppHide(listener: () => void): () => void {
  const navigator = useNavigator()
  return appListener((l) => navigator.onAppHide(l), listener)
}
