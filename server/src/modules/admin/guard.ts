import type { Role } from '@quellin/contract'
import { roleAllows } from '@quellin/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../../lib/envelope.ts'
import type { OperatorRef } from './operators.ts'
import { findOperatorSession } from './sessions.ts'

export const FORBIDDEN = '无权执行此操作'

/** Routes that answer without a session. */
const OPEN_ROUTES = new Set(['/admin/auth/login'])

/**
 * Every back-office route but sign-in needs an operator's live token in `Authorization`; without
 * one the reply is code 401 (the console then asks to sign in again).
 */
export function installOperatorAuth(app: FastifyInstance) {
  const prefix = app.settings.apiPrefix.replace(/\/$/, '')
  app.addHook('onRequest', async (request, reply) => {
    const route = (request.routeOptions.url ?? '').slice(prefix.length)
    if (OPEN_ROUTES.has(route)) return
    const header = request.headers.authorization
    const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
    const auth = token ? await findOperatorSession(app.deps, token) : undefined
    if (!auth) return reply.send(fail('', 401))
    request.operatorAuth = auth
  })
}

/** A pre-handler that lets the listed roles through (an admin always), and refuses the rest. */
export function allow(...roles: Role[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const role = request.operatorAuth?.operator.role
    if (!role || !roleAllows(role, roles)) return reply.send(fail(FORBIDDEN, 403))
  }
}

/** The operator of a route behind the operator guard. */
export function operatorOf(request: FastifyRequest): OperatorRef {
  if (!request.operatorAuth) throw new Error('route is not behind the operator guard')
  return request.operatorAuth.operator
}
