import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/theme.css'
import App from './App.vue'
import { setVersionDetection, startRoot } from './utils/startup'
import type { VersionCheck } from './utils/upgrade'
import { cache } from './utils/util'
import { api } from '@quellin/contract'
import { apiClient } from './common/request'
import { platform } from './platform'
import { routes } from './routes'
import { ENTRY_PATH } from './utils/paths'
import {
  connectAppVisibility,
  connectBrowserHistory,
  createNavigationStack,
  installNavigator,
} from './platform/navigation'
import { useSessionStore } from './store/session'
import { openedMessage } from './installer/messages'
import { installKeyboardActivation } from './platform/keyboard'
import { loadDialogs } from './platform/dialogs'

installKeyboardActivation()
const navigator = createNavigationStack({ routes, entryPath: ENTRY_PATH })
installNavigator(navigator)
// A notification tapped while the app was closed names its message; the address drops it.
const tappedMessage = openedMessage(window.location.hash)
const { initialUrl } = connectBrowserHistory(navigator)
connectAppVisibility(navigator)

const app = createApp(App, { navigator })
const pinia = createPinia()
app.use(pinia)

/**
 * How long after the first screen is up the launch's own work waits (the first upgrade check, the
 * toasts and dialogs, the service worker): the screen's calls and drawing go first.
 */
const SETTLE_MS = 700
let settle!: () => void
const firstScreenSettled = new Promise<void>((done) => (settle = done))

// The check and the worker's registration load after the first screen, in chunks of their own.
let versionCheck: Promise<VersionCheck> | undefined
setVersionDetection(async (mode) => {
  await firstScreenSettled
  versionCheck ??= import('./utils/versionDetection').then(({ createVersionDetection }) =>
    createVersionDetection({
      appInfo: () => platform.device.getAppInfo(),
      systemInfo: () => platform.device.getSystemInfo(),
      post: (path, data) => apiClient.post(path, data),
      dialogs: platform.dialogs,
      cache,
      open: (url) => void navigator.navigateTo(url),
      installSilently: (url) => platform.installer.installSilently(url),
    }),
  )
  return (await versionCheck)(mode)
})

// The guard and the show listener go in before the first screen, which the launch shows.
startRoot(navigator, useSessionStore(pinia))
app.mount('#app')
// A tapped notification opens its screen on the stack, over whatever the user was reading.
function listenForNotifications() {
  const session = useSessionStore(pinia)
  const markRead = (id: number) => {
    if (id && session.hasLogin) void apiClient.post(api.message.read, { id })
  }
  markRead(tappedMessage)
  platform.push.onOpen((page, id) => {
    markRead(id)
    void navigator.navigateTo(page)
  })
}

void navigator.launch(initialUrl).then(() => {
  // Popups' focus and Escape handling come with the first screen, in a chunk of their own; on
  // install it takes up whatever is open by then.
  void import('./platform/modality').then((module) => module.installModality())
  // A notification tapped from now on opens its screen; the listener costs nothing to add.
  listenForNotifications()
  setTimeout(settle, SETTLE_MS)
  // The toasts and dialogs come once the first screen is up and has drawn.
  void firstScreenSettled.then(loadDialogs)
})
// The service worker (which downloads the whole build to install it) registers after that too.
if (import.meta.env.PROD) {
  void firstScreenSettled
    .then(() => import('./platform/installer'))
    .then((module) => module.registerInstaller())
}
