import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { DEMO_PASSWORD, call, latestCode, tokenFor } from './fixtures.ts'

/** The screen on top of the stack (every screen stays mounted; the top one is visible). */
export function top(page: Page) {
  return page.locator('.q-nav-page:not(.q-nav-page--hidden)').last()
}

/** Ticks the agreement and signs in with the password on the sign-in screen. */
export async function signInWithPassword(page: Page, mobile: string, password = DEMO_PASSWORD) {
  const screen = top(page)
  await screen.getByPlaceholder('请输入手机号码').fill(mobile)
  await screen.getByPlaceholder('请输入登录密码').fill(password)
  await screen.getByText('请认真阅读并同意').click()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
}

/** Asks for a code with the screen's send-code widget and types it in. */
export async function typeSmsCode(page: Page, mobile: string) {
  // Several tests ask codes for the same demo mobile within the server's resend interval.
  await call('__test/clearSmsCodes', { mobile })
  const since = Date.now()
  const screen = top(page)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  const code = await latestCode(mobile, since)
  await screen.getByPlaceholder('请输入手机验证码').fill(code)
}

export async function expectToast(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

/**
 * Signs in through the API and stores the token the way the app does, so the next page load
 * starts signed in.
 */
export async function signedInAs(page: Page, mobile: string): Promise<string> {
  const token = await tokenFor(mobile)
  await page.addInitScript((value) => {
    if (!localStorage.getItem('userToken')) localStorage.setItem('userToken', JSON.stringify(value))
  }, token)
  return token
}
