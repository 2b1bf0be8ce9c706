import type { ApiResponse } from '@quellin/contract'

/**
 * A failed call. `statusCode` is the HTTP status, or the envelope code for the codes the client
 * handles itself; it is absent when no reply came at all (no connection, time-out).
 */
export interface RequestFailure {
  statusCode?: number
  errMsg: string
}

/**
 * What a call ends with. `empty` means the client has already shown a modal for the reply;
 * screens treat it as not successful but, unlike a failure, it carries no status.
 */
export type CallOutcome<T = unknown> =
  | { kind: 'reply'; reply: ApiResponse<T> }
  | { kind: 'empty' }
  | { kind: 'failure'; failure: RequestFailure }

export const EMPTY: CallOutcome<never> = Object.freeze({ kind: 'empty' })

export function replied<T>(reply: ApiResponse<T>): CallOutcome<T> {
  return { kind: 'reply', reply }
}

export function failed(failure: RequestFailure): CallOutcome<never> {
  return { kind: 'failure', failure }
}

/** The envelope of a call, or undefined for the empty result and failures. */
export function replyOf<T>(outcome: CallOutcome<T>): ApiResponse<T> | undefined {
  return outcome.kind === 'reply' ? outcome.reply : undefined
}
