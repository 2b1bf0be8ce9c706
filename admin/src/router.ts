import {
  createRouter,
  createWebHistory,
  START_LOCATION,
  type LocationQuery,
  type RouteLocationRaw,
  type RouteMeta,
  type RouteRecordNameGeneric,
} from 'vue-router'
import { adminApi, type Operator } from '@quellin/contract'
import { call, connectNavigation } from './api.ts'
import { routes } from './routes.ts'
import { allows, session } from './session.ts'

/**
 * Where a navigation may go: a signed-out operator goes to the sign-in page (which brings him
 * back), a page his role may not open shows "无权访问", and the sign-in page of a signed-in
 * operator leads on to where it was meant to.
 */
export function guard(
  to: {
    name?: RouteRecordNameGeneric | null
    fullPath: string
    query: LocationQuery
    matched: { meta: RouteMeta }[]
  },
  operator: Operator | null,
): true | RouteLocationRaw {
  const open = to.matched.some((record) => record.meta.open)
  if (!operator) {
    return open ? true : { name: 'login', query: { redirect: to.fullPath } }
  }
  if (to.name === 'login') return redirectAfterSignIn(to.query.redirect)
  const denied = to.matched.some(
    (record) => record.meta.roles && !allows(operator.role, record.meta.roles),
  )
  return denied ? { name: 'forbidden', query: { from: to.fullPath }, replace: true } : true
}

/** Only addresses inside the console are followed after signing in. */
export function redirectAfterSignIn(redirect: unknown): RouteLocationRaw {
  const target = typeof redirect === 'string' ? redirect : ''
  return target.startsWith('/') && !target.startsWith('//') && !target.startsWith('/login')
    ? target
    : { name: 'dashboard' }
}

let restoring: Promise<void> | undefined

/** Reads who holds the stored token, once per page load. */
function restoreOperator(): Promise<void> {
  if (session.operator || !session.token) return Promise.resolve()
  restoring ??= call(adminApi.me, {}, { silent: true })
    .then((operator) => {
      session.operator = operator
    })
    .catch(() => undefined)
    .finally(() => {
      restoring = undefined
    })
  return restoring
}

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
})

router.beforeEach(async (to) => {
  await restoreOperator()
  return guard(to, session.operator)
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Quellin 运营后台` : 'Quellin 运营后台'
})

connectNavigation({
  currentPath: () => router.currentRoute.value.fullPath,
  // Before the first page shows, the guard itself leads a lapsed sign-in to the sign-in page.
  navigate: (path) => {
    if (router.currentRoute.value !== START_LOCATION) void router.replace(path)
  },
})
