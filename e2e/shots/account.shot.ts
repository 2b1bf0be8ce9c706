/*
 * Takes pictures of the sign-in, registration and My page screens. Before most pictures the code
 * waits for a text that belongs to the screen, so that a blank or half-loaded page is not what
 * gets saved.
 */
import { test, expect, ADVISOR, LEADER, NO_ADVISOR } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { shoot } from '../support/shoot.ts'

test('sign-in and registration', async ({ page }) => {
  await page.goto('/pages/auth/login')
  await expect(top(page).getByText('员工登录入口！')).toBeVisible()
  await shoot(page, 'auth-login-password')
  await top(page).getByText('短信验证码登录').click()
  await shoot(page, 'auth-login-code')
  await page.goto('/pages/auth/register')
  await expect(top(page).getByText('员工账号注册')).toBeVisible()
  await shoot(page, 'auth-register')
})

test('the My page, signed out', async ({ page }) => {
  await page.goto('/')
  await expect(top(page).getByText('请登录')).toBeVisible()
  await shoot(page, 'me-signed-out')
})

// Each marker is a text that account's My page is expected to show, so the picture waits for
// content of the right role. The leader entry, for instance, waits for 我的机构 and is saved as
// me-leader.
for (const [who, mobile, marker] of [
  ['no-advisor', NO_ADVISOR, '未绑定工号'],
  ['advisor', ADVISOR, '家庭账户'],
  ['leader', LEADER, '我的机构'],
] as const) {
  test(`the My page as ${who}`, async ({ page }) => {
    await signedInAs(page, mobile)
    await page.goto('/')
    await expect(top(page).getByText(marker)).toBeVisible()
    await shoot(page, `me-${who}`)
  })
}
