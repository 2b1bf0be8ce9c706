import type { Role } from '@quellin/contract'
import { ENROL_CODE, ENROL_FIRST, OPERATOR_ROLES, roleAllows } from '@quellin/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from '../../lib/envelope.ts'
import type { OperatorRef } from './operators.ts'
import { findOperatorSession } from './sessions.ts'

export const FORBIDDEN = '无权执行此操作'

/** The roles a back-office route serves, as its `config`; an admin is always let through. */
export const forRoles = (...roles: Role[]) => ({ config: { roles } })
/** A route of the admin alone. */
export const adminOnly = forRoles()
/** A route of every operator. */
export const everyOperator = forRoles(...OPERATOR_ROLES)

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The roles that may call a back-office route (an admin always may). */
    roles?: readonly Role[]
  }
}

/** Routes that answer without a session. */
const OPEN_ROUTES = new Set(['/admin/auth/login'])
/** What a session that must first enrol a second factor may call. */
const ENROL_ROUTES = new Set([
  '/admin/auth/me',
  '/admin/auth/logout',
  '/admin/security/get',
  '/admin/security/totp/start',
  '/admin/security/totp/confirm',
])

/**
 * Every back-office route but sign-in needs an operator's live token in `Authorization`; without
 * one the reply is code 401 (the console then asks to sign in again). The route's declared roles
 * are checked in the same hook, before the body is parsed or validated, so a role that may not
 * call learns nothing of what the call takes.
 */
export function installOperatorAuth(app: FastifyInstance) {
  const prefix = app.settings.apiPrefix.replace(/\/$/, '')
  const routeOf = (url: string) => url.slice(prefix.length)
  app.addHook('onRoute', (route) => {
    if (!OPEN_ROUTES.has(routeOf(route.url)) && !route.config?.roles)
      throw new Error(`back-office route ${route.url} declares no roles`)
  })
  app.addHook('onRequest', async (request, reply) => {
    if (OPEN_ROUTES.has(routeOf(request.routeOptions.url ?? ''))) return
    const header = request.headers.authorization
    const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
    const auth = token ? await findOperatorSession(app.deps, token) : undefined
    if (!auth) return reply.send(fail('', 401))
    request.operatorAuth = auth
    if (auth.enrolOnly && !ENROL_ROUTES.has(routeOf(request.routeOptions.url ?? ''))) {
      return reply.send(fail(ENROL_FIRST, ENROL_CODE))
    }
    const roles = request.routeOptions.config.roles ?? []
    if (!roleAllows(auth.operator.role, roles)) return reply.send(fail(FORBIDDEN, 403))
  })
}

/** The operator of a route behind the operator guard. */
export function operatorOf(request: FastifyRequest): OperatorRef {
  if (!request.operatorAuth) throw new Error('route is not behind the operator guard')
  return request.operatorAuth.operator
}
