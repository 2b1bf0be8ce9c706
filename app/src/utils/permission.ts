import type { KeyValueStorage } from '../platform/types'
import type { NavInterceptor, Navigator } from '../platform/navigation/types'
import { storedToken } from '../common/request/token'
import { ARTICLE_PAGE, HOME_PAGE, LOGIN_PAGE } from './paths'

/** Screens open to signed-out users; matched exactly against the address without its query. */
export const WHITELIST: readonly string[] = [
  LOGIN_PAGE,
  '/pages/auth/register',
  ARTICLE_PAGE,
  '/pages/set/upgradation',
]

/** The guard in front of navigate, redirect, relaunch and tab switch; it has no state. */
export function createRouteGuard(
  navigator: Pick<Navigator, 'reLaunch'>,
  storage: () => KeyValueStorage,
): NavInterceptor {
  return ({ url }) => {
    const path = url.split('?')[0]
    const signedIn = storedToken(storage()) !== ''
    if (WHITELIST.includes(path)) {
      if (path === LOGIN_PAGE && signedIn) {
        void navigator.reLaunch(HOME_PAGE)
        return false
      }
      return true
    }
    if (signedIn) return true
    void navigator.reLaunch(`${LOGIN_PAGE}?redirectTo=${encodeURIComponent(url)}`)
    return false
  }
}

/** Installs the guard on `navigator`; returns its removal. */
export function installRouteGuard(
  navigator: Pick<Navigator, 'reLaunch' | 'addInterceptor'>,
  storage: () => KeyValueStorage,
): () => void {
  return navigator.addInterceptor(createRouteGuard(navigator, storage))
}
