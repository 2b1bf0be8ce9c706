import type { onRequestHookHandler } from 'fastify'
import type { Auth } from './auth/sessions.ts'
import type { Database } from './db/database.ts'
import type { Settings } from './settings.ts'
import type { CodeService } from './sms/codes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    settings: Settings
    codes: CodeService
    /** Refuses the call with code 401 unless `Authorization` carries a live token. */
    authenticate: onRequestHookHandler
    /** The same for uploads, whose token travels in "Api-Token". */
    authenticateUpload: onRequestHookHandler
  }
  interface FastifyRequest {
    auth: Auth | null
  }
}

/** The signed-in user of a route behind `authenticate`. */
export function signedIn(request: { auth: Auth | null }): Auth {
  if (!request.auth) throw new Error('route is not behind authenticate')
  return request.auth
}
