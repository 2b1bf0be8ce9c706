import { platform } from '../platform'
import type { Navigator } from '../platform/navigation/types'
import { connectSignOut } from '../common/request'
import { storedToken } from '../common/request/token'
import { installRouteGuard } from './permission'
import { systemInfo } from './system'
import { versionDetection } from './upgrade'

export { systemInfo, type AppSystemInfo } from './system'
export { setVersionDetection, versionDetection } from './upgrade'

/** The part of the session store that start-up drives. */
export interface StartupSession {
  getSystem(): Promise<void>
  setToken(payload: { token: string }): void
  logout(): void
}

/** Signs the stored user back in; his records load in the background. */
export function initLogin(session: StartupSession): void {
  const token = storedToken(platform.storage)
  if (token) session.setToken({ token })
}

/** The root's launch, in its order; nothing here is waited for. */
export function onLaunch(navigator: Navigator, session: StartupSession): void {
  void platform.device
    .getSystemInfo()
    .then((info) => Object.assign(systemInfo, info, { navigationBarHeight: 44 }))
    .catch(() => {})
  installRouteGuard(navigator, () => platform.storage)
  void session.getSystem()
  initLogin(session)
}

/** Every time the app comes to the foreground, the first time included. */
export function onShow(): void {
  void Promise.resolve(versionDetection()).catch((error) => console.warn('upgrade check', error))
}

/** The root's lifecycle; call before the navigator launches, which counts as the first show. */
export function startRoot(
  navigator: Navigator & { onAppShow(listener: () => void): () => void },
  session: StartupSession,
): void {
  connectSignOut(() => session.logout())
  navigator.onAppShow(onShow)
  onLaunch(navigator, session)
}
