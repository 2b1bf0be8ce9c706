import type { Database } from './db/database.ts'
import type { IdentityVerifier } from './identity/verifier.ts'
import type { Settings } from './settings.ts'
import type { CodeService } from './sms/codes.ts'
import type { SmsDriver } from './sms/driver.ts'
import type { UploadStorage } from './storage/uploads.ts'
import type { PushService } from './notify/push.ts'

/** Milliseconds since the epoch: the one source of "now" for every service. */
export type Clock = () => number

/** What the services stand on, built once by the app; each service takes the part it needs. */
export interface Deps {
  db: Database
  settings: Settings
  codes: CodeService
  /** Sends the server's own messages (reminders); codes go through `codes`. */
  sms: SmsDriver
  storage: UploadStorage
  clock: Clock
  /** Judges real-name checks. */
  verifyIdentity: IdentityVerifier
  /** Pushes committed messages to the phones that asked for them. */
  push: PushService
}
