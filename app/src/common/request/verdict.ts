/**
 * How a reply's `code` reads: each call demands either a plain success (`isDone`) or takes any
 * code but a refusal as a go-ahead (`isAccepted`); the screens say which for every call.
 */
interface Coded {
  code?: unknown
}

/** The call did what it was asked: `code` 1. */
export function isDone<R extends Coded>(reply: R | null | undefined): reply is R & { code: 1 } {
  return reply != null && Number(reply.code) === 1
}

/**
 * The server did not refuse: any `code` but 0 (payments, recharges, withdrawals, transfers and
 * several saves go on with every other code).
 */
export function isAccepted(reply: Coded | null | undefined): boolean {
  return reply?.code != null && Number(reply.code) !== 0
}

/** The server refused, with a message for the user: `code` 0. */
export function isRefused<R extends Coded>(reply: R | null | undefined): reply is R & { code: 0 } {
  return reply?.code != null && Number(reply.code) === 0
}
