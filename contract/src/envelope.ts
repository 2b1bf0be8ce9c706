/** The JSON envelope of every reply. */
export interface ApiResponse<T = unknown> {
  /** 1 success, 0 failure; 401, 402, 403 and 999 are handled by the app's client. */
  code: number
  info: string
  data: T
}

/** Codes that the app's client handles itself and never hands to a screen. */
export const CLIENT_HANDLED_CODES = [401, 402, 403, 999] as const

export const Code = {
  fail: 0,
  ok: 1,
  expired: 401,
  stale: 402,
  forbidden: 403,
  notice: 999,
} as const

/** Request fields of every paged list. */
export interface PageQuery {
  page: number
  limit: number
}

export interface PageReply<T> {
  list: T[]
  total?: Record<string, unknown>
}
