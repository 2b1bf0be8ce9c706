// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '../platform/storage'
import { createRouteGuard } from './permission'

// Each case runs the guard once on an address and checks both its verdict and where it relaunches.
// "pages/auth/login" without its leading slash and the article address with a trailing one match
// no whitelist entry, so both go to the login page.
describe('RouteGuard', () => {
  // Has a query of its own, so its "?", "=" and "&" must come out escaped inside `redirectTo`.
  const family = '/familyGroup/family/list?status=1&q=a'
  it.each([
    {
      url: '/pages/auth/login?redirectTo=x',
      token: 't',
      passes: false,
      relaunch: '/pages/tabbar/user',
    },
    { url: '/pages/auth/login', token: '', passes: true },
    { url: '/pages/auth/register', token: undefined, passes: true },
    { url: '/pages/public/article?type=user_privacy', token: undefined, passes: true },
    { url: '/pages/set/upgradation', token: undefined, passes: true },
    {
      url: family,
      token: undefined,
      passes: false,
      relaunch: '/pages/auth/login?redirectTo=%2FfamilyGroup%2Ffamily%2Flist%3Fstatus%3D1%26q%3Da',
    },
    { url: family, token: 't', passes: true },
    {
      url: 'pages/auth/login',
      token: '',
      passes: false,
      relaunch: '/pages/auth/login?redirectTo=pages%2Fauth%2Flogin',
    },
    { url: 'create', token: 't', passes: true },
    {
      url: '/pages/public/article/',
      token: '',
      passes: false,
      relaunch: '/pages/auth/login?redirectTo=%2Fpages%2Fpublic%2Farticle%2F',
    },
  ])('$url with token $token', ({ url, token, passes, relaunch }) => {
    // An absent token and a stored empty one both count as signed out.
    const storage = createMemoryStorage(token === undefined ? {} : { userToken: token })
    const navigator = { reLaunch: vi.fn(async () => {}) }
    const guard = createRouteGuard(navigator, () => storage)
    expect(guard({ kind: 'navigateTo', url }) !== false).toBe(passes)
    // A case without `relaunch` means the guard must not navigate at all.
    expect(navigator.reLaunch.mock.calls).toEqual(relaunch ? [[relaunch]] : [])
  })
})
