import { vi } from 'vitest'

/**
 * Stand-ins for the utilities a widget calls, keeping their documented contracts: `msg` records
 * what would be shown, `throttle` drops a call within `wait` ms of the last one of its key,
 * `checkStr` knows the two forms the code widgets test.
 */
export function createUtilFakes() {
  const lastRun = new Map<string, number>()
  const forms: Record<string, RegExp> = { mobile: /^1[3-9]\d{9}$/, mobileCode: /^\d{6}$/ }
  return {
    msg: vi.fn<(text?: unknown) => void>(),
    throttle<R>(action: () => R, wait = 500, key = 'default'): R | undefined {
      const last = lastRun.get(key)
      if (last !== undefined && Date.now() - last < wait) return undefined
      lastRun.set(key, Date.now())
      return action()
    },
    checkStr: (value: unknown, kind: string) => forms[kind]?.test(String(value)) ?? false,
    resetThrottle: () => lastRun.clear(),
  }
}
