import type { onRequestHookHandler } from 'fastify'
import type { Auth } from './auth/sessions.ts'
import type { CycleScheduler } from './cycle/scheduler.ts'
import type { Database } from './db/database.ts'
import type { Deps } from './deps.ts'
import type { Settings } from './settings.ts'
import type { OperatorAuth } from './modules/admin/sessions.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** What the services stand on; `db` and `settings` are the same objects, for plugins. */
    deps: Deps
    db: Database
    settings: Settings
    /** The clock-driven work: the monthly cycle's runs and other scheduled tasks. */
    cycle: CycleScheduler
    /** Refuses the call with code 401 unless `Authorization` carries a live token. */
    authenticate: onRequestHookHandler
    /** The same for uploads, whose token travels in "Api-Token". */
    authenticateUpload: onRequestHookHandler
  }
  interface FastifyRequest {
    auth: Auth | null
    /** The operator of a back-office request. */
    operatorAuth: OperatorAuth | null
  }
}

/** The signed-in user of a route behind `authenticate`. */
export function signedIn(request: { auth: Auth | null }): Auth {
  if (!request.auth) throw new Error('route is not behind authenticate')
  return request.auth
}
