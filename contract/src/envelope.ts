/** The JSON envelope of every reply; its schema is `Envelope` of the call's reply. */
export interface ApiResponse<T = unknown> {
  /** 1 success, 0 failure; 401, 402, 403 and 999 are handled by the app's client. */
  code: number
  info: string
  data: T
}
