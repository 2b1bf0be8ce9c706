const lastRun = new Map<string, number>()

export const DEFAULT_THROTTLE_WAIT = 500

/**
 * Runs `action` at once unless an action throttled under the same key ran less than `wait` ms
 * ago, in which case it is dropped. The window is kept per key: callers without a key share
 * one, so unrelated actions that must not block each other pass a key of their own.
 */
export function throttle<R>(
  action: () => R,
  wait: number = DEFAULT_THROTTLE_WAIT,
  key = 'default',
): R | undefined {
  const now = Date.now()
  const last = lastRun.get(key)
  if (last !== undefined && now - last < wait) return undefined
  lastRun.set(key, now)
  return action()
}

/** Forgets every window; for tests. */
export function resetThrottle(): void {
  lastRun.clear()
}
