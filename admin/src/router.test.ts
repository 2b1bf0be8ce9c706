/*
 * Runs the navigation guard as a plain function over the real route table: paths are resolved to
 * routes, then judged for an operator of a given role or for nobody. No navigation takes place, so
 * each answer is compared directly: true, a path or a route location.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Operator, Role } from '@quellin/contract'
import { guard, redirectAfterSignIn } from './router.ts'
import { routes } from './routes.ts'

/**
 * Memory history keeps the address out of the browser; this router only resolves paths.
 */
const router = createRouter({ history: createMemoryHistory(), routes })
const to = (path: string) => router.resolve(path)
const as = (role: Role): Operator => ({ id: 1, mobile: '13900000001', username: '周', role })

/**
 * The refused address travels along in `from`, query included, and `replace` keeps it out of the
 * history.
 */
const forbidden = (from: string) => ({ name: 'forbidden', query: { from }, replace: true })

describe('the route guard', () => {
  // path, then whether a reviewer, finance and an admin may open it
  it.each([
    ['/dashboard', true, true, true],
    ['/vouchers', true, false, true],
    ['/changes', true, false, true],
    ['/claims?status=0', true, false, true],
    ['/withdrawals', false, true, true],
    ['/content/notices', false, false, true],
    ['/content/articles', false, false, true],
    ['/settings/editions', false, false, true],
    ['/settings/sysconf', false, false, true],
    ['/settings/withdrawal', false, false, true],
    ['/operators', false, false, true],
    ['/audit', false, false, true],
    ['/no/such/page', true, true, true],
  ])('%s: reviewer %s, finance %s, admin %s', (path, reviewer, finance, admin) => {
    // One resolved route is judged for all three roles, since the guard does not change it.
    const route = to(path)
    for (const [role, allowed] of [
      ['reviewer', reviewer],
      ['finance', finance],
      ['admin', admin],
    ] as const) {
      expect(guard(route, as(role))).toEqual(allowed ? true : forbidden(route.fullPath))
    }
  })

  // The unknown page is listed too: signed out, it leads to sign-in rather than revealing that it
  // is missing.
  it.each(['/dashboard', '/withdrawals?status=1', '/no/such/page', '/'])(
    'sends a signed-out visitor of %s to sign in, to come back',
    (path) => {
      expect(guard(to(path), null)).toEqual({ name: 'login', query: { redirect: path } })
    },
  )

  it('opens the sign-in page signed out, and leads a signed-in operator on', () => {
    expect(guard(to('/login'), null)).toBe(true)
    // The resolved query is already decoded, so %2Fclaims arrives as /claims.
    expect(guard(to('/login?redirect=%2Fclaims'), as('reviewer'))).toBe('/claims')
    expect(guard(to('/login'), as('finance'))).toEqual({ name: 'dashboard' })
  })

  // '//elsewhere.example/x' begins with a slash yet names another host, so a check for a leading
  // slash alone would let it through. A target under /login and a missing one both fall back to
  // the dashboard.
  it.each([
    ['/claims?status=1', '/claims?status=1'],
    ['https://elsewhere.example/', { name: 'dashboard' }],
    ['//elsewhere.example/x', { name: 'dashboard' }],
    ['/login?redirect=%2Fx', { name: 'dashboard' }],
    [undefined, { name: 'dashboard' }],
  ])('follows only addresses of the console after signing in: %s', (redirect, target) => {
    expect(redirectAfterSignIn(redirect)).toEqual(target)
  })

  it('names an unknown address as missing', () => {
    expect(to('/no/such/page').name).toBe('missing')
  })
})
