/**
 * The navigation stack of live screens.
 *
 * Start-up:
 *   const navigator = createNavigationStack({ routes, entryPath: 'pages/tabbar/user' })
 *   installNavigator(navigator)                  // useNavigator() from anywhere
 *   const { initialUrl } = connectBrowserHistory(navigator)
 *   connectAppVisibility(navigator)
 *   mount <NavHost :navigator="navigator" />
 *   navigator.addInterceptor(guard); onAppShow(check)   // before launching
 *   void navigator.launch(initialUrl)            // the entry screen, or the reloaded address
 *
 * Navigator: navigateTo, redirectTo, reLaunch, switchTab (interceptors first), navigateBack(delta)
 * (never asks the screen), back() (the back key: asks onBackPress), up() (the title bar's arrow:
 * back, or the entry screen when nothing is below), backOr(url), getCurrentPages, setTitle.
 *
 * Screens: onLoad(query), onShow, onHide, onUnload, onBackPress (true keeps the screen),
 * definePage({ refreshList, loadData, setAvatar }) for the screen above, prePage() for the one
 * below, usePageEntry() for the screen's own entry.
 *
 * Overlays of a screen (Vant popups, bottom bars, loading masks) render in place, never
 * teleported: each screen's container is the containing block of its fixed descendants and its
 * own stacking context, so what a screen lower in the stack shows never covers the top one.
 * Leave Vant's `teleport` unset; only app-wide toasts and dialogs go to the body.
 */
export { createNavigationStack } from './stack.ts'
export type {
  HistoryAdapter,
  NavigationStack,
  NavigationStackOptions,
  StackChange,
  StackEntry,
} from './stack.ts'
export { connectAppVisibility, connectBrowserHistory } from './history.ts'
export type { BrowserWindow, HistoryConnection } from './history.ts'
export {
  definePage,
  installNavigator,
  onAppHide,
  onAppShow,
  onBackPress,
  onHide,
  onLoad,
  onShow,
  onUnload,
  prePage,
  providePage,
  useNavigator,
  usePageEntry,
} from './hooks.ts'
export { resolveAddress, parseQuery } from './url.ts'
export { useTitleActionPlace } from './titleAction.ts'
export { default as NavHost } from './NavHost.vue'
export type { RouteAnimation, RouteDef } from './route.ts'
export type * from './types.ts'
