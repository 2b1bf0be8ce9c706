import { API_BASE, REQUEST_LOG, TIMEOUT } from '../../config'
import { platform } from '../../platform'
import { ApiClient } from './ApiClient'
import { earlyCalls } from './early'

export {
  ApiClient,
  FACTORY_FAILED,
  NOT_FOUND,
  TRANSPORT_FAILED,
  envelopeReply,
  parseEnvelope,
} from './ApiClient'
export type { ApiClientDeps, ApiClientSettings, HandledCode } from './ApiClient'
export { EMPTY, replyOf } from './outcome'
export { isAccepted, isDone, isRefused } from './verdict'
export type { CallOutcome, RequestFailure } from './outcome'
export { encodeForm, joinUrl } from './address'
export { maskCredentials } from './mask'
export { storedToken } from './token'
export { EARLY_LIFETIME_MS, earlyCalls } from './early'

let signOut: () => void = () => {}

/** The session's sign-out, handed in at start-up; the client calls it on every 401 and 403. */
export function connectSignOut(logout: () => void): void {
  signOut = logout
}

/**
 * The app's single client. Its services are looked up on the platform at call time, so a test
 * that swaps the platform reaches this same client.
 */
export const apiClient = new ApiClient({
  transport: { request: (request) => platform.http.request(request) },
  storage: {
    get: <T>(key: string) => platform.storage.get<T>(key),
    set: (key, value) => platform.storage.set(key, value),
    remove: (key) => platform.storage.remove(key),
  },
  dialogs: {
    toast: (options) => platform.dialogs.toast(options),
    modal: (options) => platform.dialogs.modal(options),
  },
  logout: () => signOut(),
  settings: { baseUrl: API_BASE, timeout: TIMEOUT, requestLog: REQUEST_LOG },
})

/** The app's calls sent ahead of their screens (see `RouteDef.early`). */
export const early = earlyCalls()
