import { test as base, expect } from '@playwright/test'
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { startOwnServer, SUITE_ENV } from './server.ts'

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'quellin2026'
export const LEADER = '13800000001'
export const ADVISOR = '13800000002'
export const NO_ADVISOR = '13800000003'

export function baseURL(): string {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright test')
  return url
}

interface OutboxLine {
  time: string
  mobile: string
  template: string
  code: string
}

export function outboxLines(): OutboxLine[] {
  const file = join(process.env.E2E_DATA_DIR ?? '', 'outbox', 'sms.jsonl')
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine)
}

/** The newest SMS code sent to `mobile` after `since` (ms), read from the server's outbox. */
export async function latestCode(mobile: string, since = 0): Promise<string> {
  const deadline = Date.now() + 10_000
  while (Date.now() < deadline) {
    const found = outboxLines()
      .filter((line) => line.mobile === mobile && Date.parse(line.time) >= since - 1000)
      .pop()
    if (found) return found.code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${mobile} in the outbox`)
}

/** Calls the API directly, as the app would. */
export async function call<T = unknown>(
  path: string,
  data: Record<string, string> = {},
  token?: string,
): Promise<{ code: number; info: string; data: T }> {
  const res = await fetch(`${baseURL()}/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: token } : {}),
    },
    body: new URLSearchParams(data).toString(),
  })
  return (await res.json()) as { code: number; info: string; data: T }
}

/** Signs in through the API and returns the token. */
export async function tokenFor(mobile: string, password = DEMO_PASSWORD): Promise<string> {
  const reply = await call<{ token: string }>('account/api.login/in', {
    loginType: 'pwd',
    mobile,
    password,
    verify: '',
    type: 'web',
  })
  if (reply.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${reply.info}`)
  return reply.data.token
}

/** A fresh mobile number that no demo account uses. */
export function freshMobile(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`
}

/**
 * Each worker runs its files against a server of its own, on a fresh data folder with the demo
 * seed, so workers never share a mobile's SMS code or a demo account's daily limits. The helpers
 * above read the worker's server from the environment.
 */
export const test = base.extend<{ baseURL: string }, { suiteServer: string }>({
  suiteServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startOwnServer(SUITE_ENV)
      process.env.E2E_BASE_URL = server.baseURL
      process.env.E2E_DATA_DIR = server.dataDir
      await use(server.baseURL)
      await server.dispose()
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ suiteServer }, use) => use(suiteServer),
})

export { expect }
