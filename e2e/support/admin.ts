import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { DEMO_PASSWORD, baseURL } from './fixtures.ts'

/** The back office's demo operators. */
export const OPERATORS = {
  admin: '13900000001',
  reviewer: '13900000002',
  reviewer2: '13900000003',
  finance: '13900000004',
} as const

/** A desktop browser window: `test.use(DESKTOP)` in a file of the back office. */
export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
}

/** Calls the back-office API directly with a JSON body. */
export async function adminCall<T = unknown>(
  path: string,
  body: object = {},
  token?: string,
): Promise<{ code: number; info: string; data: T }> {
  const res = await fetch(`${baseURL()}/api/admin/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; info: string; data: T }
}

/** Signs an operator in through the API and returns the token. */
export async function operatorToken(mobile: string, password = DEMO_PASSWORD): Promise<string> {
  const reply = await adminCall<{ token: string }>('auth/login', { mobile, password })
  if (reply.code !== 1) throw new Error(`sign-in of operator ${mobile} refused: ${reply.info}`)
  return reply.data.token
}

/** Signs in on the back office's sign-in page and waits for the page it leads to. */
export async function signInToAdmin(page: Page, mobile: string, password = DEMO_PASSWORD) {
  if (!page.url().includes('/admin/login')) await page.goto('/admin/login')
  await page.getByLabel('手机号码').fill(mobile)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

/**
 * Starts the next page load signed in as the operator, the way the back office keeps its
 * sign-in (the tab's sessionStorage).
 */
export async function signedInToAdmin(page: Page, mobile: string): Promise<string> {
  const token = await operatorToken(mobile)
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('quellin-admin-token')) {
      sessionStorage.setItem('quellin-admin-token', value)
    }
  }, token)
  return token
}
