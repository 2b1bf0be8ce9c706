/** Build settings, fixed per build through Vite's env (`VITE_*`). */

type EnvValue = string | boolean | undefined

const env = import.meta.env as Record<string, EnvValue>

function text(value: EnvValue): string | undefined {
  if (value === undefined || value === null) return undefined
  return String(value).trim()
}

function flag(value: EnvValue, fallback: boolean): boolean {
  const raw = text(value)?.toLowerCase()
  if (!raw) return fallback
  if (['on', 'true', '1', 'yes'].includes(raw)) return true
  if (['off', 'false', '0', 'no'].includes(raw)) return false
  return fallback
}

function milliseconds(value: EnvValue, fallback: number): number {
  const raw = text(value)
  const parsed = raw ? Number(raw) : NaN
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback
}

/** Base address of the server API; ends with "/" because the upload appends its path directly. */
export const API_BASE = text(env.VITE_API_BASE) ?? '/api/'

/** Time-out of one request through the API client, in milliseconds. */
export const TIMEOUT = milliseconds(env.VITE_TIMEOUT, 10000)

/** Writes every request and reply (credentials masked) to the developer log. */
export const REQUEST_LOG = flag(env.VITE_REQUEST_LOG, false)

/** Payments go to the providers' sandboxes. */
export const PAY_SANDBOX = flag(env.VITE_PAY_SANDBOX, true)

/** The build's environment label shown beside the version. */
export const ENV = 'production'

/** Network time-out of everything outside the API client: uploads and downloads. */
export const NETWORK_TIMEOUT = 60000

/**
 * Base address of the enterprise chat service's customer-service page (the WeChat service on the
 * web); empty means the phone has no WeChat service and its contacts do nothing.
 */
export const WECHAT_KF_BASE = text(env.VITE_WECHAT_KF_BASE) ?? ''
