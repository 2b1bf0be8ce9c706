/*
 * Puts two guards on the app that differ only in the header they read. Each looks its token up as
 * a session and leaves the result on `request.auth` for the handlers after it, or answers 401
 * itself.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findSession } from '../auth/sessions.ts'
import { fail } from '../lib/envelope.ts'

function headerText(value: string | string[] | undefined): string {
  // When a header holds several values the first one counts, trimmed of surrounding blanks.
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

export function installAuth(app: FastifyInstance) {
  app.decorateRequest('auth', null)
  app.decorateRequest('operatorAuth', null)

  const guard = (header: 'authorization' | 'api-token') =>
    async function (request: FastifyRequest, reply: FastifyReply) {
      const token = headerText(request.headers[header])
      // An empty info lets the app show its own expiry message, the same on every client build.
      if (!token) return reply.send(fail('', 401))
      const auth = await findSession(app.deps, token)
      if (!auth) return reply.send(fail('', 401))
      request.auth = auth
    }

  app.decorate('authenticate', guard('authorization'))
  app.decorate('authenticateUpload', guard('api-token'))
}
