import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/theme.css'
import App from './App.vue'
import { startRoot } from './utils/startup'
import { routes } from './routes'
import { ENTRY_PATH } from './utils/paths'
import {
  connectAppVisibility,
  connectBrowserHistory,
  createNavigationStack,
  installNavigator,
} from './platform/navigation'
import { useSessionStore } from './store/session'
import { installKeyboardActivation } from './platform/keyboard'
import { installModality } from './platform/modality'

installKeyboardActivation()
installModality()
const navigator = createNavigationStack({ routes, entryPath: ENTRY_PATH })
installNavigator(navigator)
const { initialUrl } = connectBrowserHistory(navigator)
connectAppVisibility(navigator)

const app = createApp(App, { navigator })
const pinia = createPinia()
app.use(pinia)

// The guard and the show listener go in before the first screen, which the launch shows.
startRoot(navigator, useSessionStore(pinia))
app.mount('#app')
void navigator.launch(initialUrl)
