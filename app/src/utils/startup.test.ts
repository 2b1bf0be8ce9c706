/*
 * Runs the app's start-up against fake platform parts together with the navigation stack, session
 * store and API client. Each test calls `startRoot` and then looks at what it caused: requests
 * sent, system information filled in, guard redirects, upgrade checks or sign-out. The platform,
 * the navigator, the active Pinia, `systemInfo` and the upgrade check are shared state, so they
 * are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '../platform'
import {
  createFakeDevice,
  createFakeDialogs,
  createFakeTransport,
  type FakeTransport,
} from '../platform/fakes'
import { createMemoryStorage } from '../platform/storage'
import {
  createNavigationStack,
  installNavigator,
  type NavigationStack,
} from '../platform/navigation'
import { apiClient } from '../common/request'
import { useSessionStore } from '../store/session'
import { setVersionDetection, startRoot, systemInfo } from './startup'

let transport: FakeTransport
let storage: ReturnType<typeof createMemoryStorage>
let navigator: NavigationStack
const check = vi.fn()

beforeEach(() => {
  setActivePinia(createPinia())
  storage = createMemoryStorage()
  // By default a request never gets an answer, so a start-up that waited for one would not get
  // past it.
  transport = createFakeTransport(() => new Promise(() => {}))
  setPlatform({
    storage,
    http: transport,
    dialogs: createFakeDialogs(),
    device: createFakeDevice({ systemInfo: { statusBarHeight: 24 } }),
  })
  navigator = createNavigationStack({
    routes: ['pages/tabbar/user', 'pages/auth/login', 'familyGroup/family/list'].map((path) => ({
      path,
      title: '',
      component: async () => ({ default: {} }),
    })),
    entryPath: 'pages/tabbar/user',
  })
  installNavigator(navigator)
  check.mockReset()
  // Zeroed so that the 24 and 44 expected later must come from the launch.
  Object.assign(systemInfo, { statusBarHeight: 0, navigationBarHeight: 0 })
  setVersionDetection(check)
})

afterEach(() => setVersionDetection(() => {}))

const paths = () => transport.calls.map((call) => call.request.url)

describe('start-up', () => {
  it.each([
    [undefined, ['/api/data/api.data/get']],
    ['', ['/api/data/api.data/get']],
    ['tok', ['/api/data/api.data/get', '/api/data/api.account.auth.center/get']],
  ])('with stored token %j asks for %j without waiting for either', async (token, calls) => {
    if (token !== undefined) storage.set('userToken', token)
    startRoot(navigator, useSessionStore())
    // Read right after `startRoot` with no await between, so the requests must go out
    // synchronously.
    expect(paths()).toEqual(calls)
    expect(useSessionStore().token).toBe(token || '')
    await vi.waitFor(() =>
      expect(systemInfo).toMatchObject({ statusBarHeight: 24, navigationBarHeight: 44 }),
    )
  })

  it('installs the guard before the first screen and checks for upgrades on every show', async () => {
    startRoot(navigator, useSessionStore())
    await navigator.launch('/familyGroup/family/list')
    expect(navigator.entries.map((entry) => entry.url)).toEqual([
      '/pages/auth/login?redirectTo=%2FfamilyGroup%2Ffamily%2Flist',
    ])
    // The launch counts as the first show; hiding and showing the app again adds one more check.
    expect(check).toHaveBeenCalledTimes(1)
    navigator.setAppVisible(false)
    navigator.setAppVisible(true)
    expect(check).toHaveBeenCalledTimes(2)
  })

  it('gives the client the session sign-out, used on a refused token', async () => {
    storage.set('userToken', 'tok')
    startRoot(navigator, useSessionStore())
    transport.replyJson({ code: 401, info: '登录已过期' })
    await apiClient.post('family/list')
    expect(storage.get('userToken')).toBeFalsy()
    // Polled, since the move to the login page may finish after the reply has been handled.
    await vi.waitFor(() => expect(navigator.entries.at(-1)?.url).toBe('/pages/auth/login'))
  })
})
