import { encodeForm } from './address'
import type { CallOutcome } from './outcome'

/** How long a call sent ahead waits for its screen; the screen sends an older one again. */
export const EARLY_LIFETIME_MS = 10_000

interface SentAhead {
  sent: number
  outcome: Promise<CallOutcome<unknown>>
}

type Send = (path: string, data: Record<string, unknown>) => Promise<CallOutcome<unknown>>

const keyOf = (path: string, data: Record<string, unknown>) => `${path}?${encodeForm(data)}`

/**
 * Calls a screen is known to make first, sent as soon as the screen is known while its code is
 * still on the way, and handed to the screen when it makes the same call with the same fields.
 */
export function earlyCalls(now: () => number = Date.now) {
  const waiting = new Map<string, SentAhead>()
  return {
    send(send: Send, path: string, data: Record<string, unknown>): void {
      waiting.set(keyOf(path, data), { sent: now(), outcome: send(path, data) })
    },
    /** The outcome of the same call sent ahead, handed out once. */
    take<T>(path: string, data: Record<string, unknown>): Promise<CallOutcome<T>> | undefined {
      const key = keyOf(path, data)
      const ahead = waiting.get(key)
      if (!ahead) return undefined
      waiting.delete(key)
      if (now() - ahead.sent > EARLY_LIFETIME_MS) return undefined
      return ahead.outcome as Promise<CallOutcome<T>>
    },
  }
}
