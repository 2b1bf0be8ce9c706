/*
 * Checks the ways into the app and out of it: password, SMS code, registration, a redirect from a
 * protected address and a session ended by the server. Each test starts signed out and works
 * through the sign-in or registration screen, then judges the result by the address and by what
 * the My page shows. The number of figures there tells the roles apart, three for the leader and
 * two for the advisor. The expiry test also calls a test endpoint of the server to end the session
 * behind the browser's back.
 */
import { test, expect, ADVISOR, LEADER, call, freshMobile } from '../support/fixtures.ts'
import { expectToast, signInWithPassword, top, typeSmsCode } from '../support/app.ts'

test('signed out, the My page leads to sign-in, which wants the agreement ticked', async ({
  page,
}) => {
  await page.goto('/')
  await top(page).getByText('请登录').click()
  await expect(page).toHaveURL(/\/pages\/auth\/login/)
  await expect(top(page).getByText('员工登录入口！')).toBeVisible()
  // Nothing has been filled in either, so the toast also shows that the agreement is asked for
  // before the credentials.
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await expectToast(page, '请阅读并同意用户服务及隐私协议')
})

test('the leader signs in with the password and sees his role, figures and agency', async ({
  page,
}) => {
  await page.goto('/')
  await top(page).getByText('请登录').click()
  await signInWithPassword(page, LEADER)
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/)
  const me = top(page)
  await expect(me.getByText('负责人')).toBeVisible()
  await expect(me.locator('.me__figure')).toHaveCount(3)
  await expect(me.getByText('我的机构')).toBeVisible()
  await expect(me.getByText('顾问数')).toBeVisible()
})

test('the advisor signs in with an SMS code from the outbox', async ({ page }) => {
  await page.goto('/pages/auth/login')
  const screen = top(page)
  await screen.getByText('短信验证码登录').click()
  await screen.getByPlaceholder('请输入手机号码').fill(ADVISOR)
  await typeSmsCode(page, ADVISOR)
  // Clicking the sentence ticks the agreement, without which sign-in stops at the toast checked in
  // the first test.
  await screen.getByText('请认真阅读并同意').click()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/)
  // The exact match keeps longer labels such as 顾问数 from counting as the role.
  await expect(top(page).getByText('顾问', { exact: true }).first()).toBeVisible()
  await expect(top(page).locator('.me__figure')).toHaveCount(2)
})

test('a new mobile registers, is signed in and sees that no advisor number is bound', async ({
  page,
}) => {
  const mobile = freshMobile()
  await page.goto('/pages/auth/login')
  await top(page).getByText('立即注册').click()
  await expect(page).toHaveURL(/\/pages\/auth\/register/)
  const screen = top(page)
  // A screen reader announces registration, not the route title it shares with sign-in.
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('员工账号注册')
  await screen.getByPlaceholder('请输入手机号码').fill(mobile)
  await typeSmsCode(page, mobile)
  await screen.getByPlaceholder('请输入登录密码').fill('secret123')
  await screen.getByPlaceholder('请输入确认密码').fill('secret123')
  await screen.getByText('请认真阅读并同意').click()
  await screen.getByRole('button', { name: '提交注册信息' }).click()
  await expectToast(page, '登陆成功')
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/)
  const me = top(page)
  await expect(me.getByText('未绑定工号')).toBeVisible()
  // An account without an advisor number is signed in but gets no further: the entry answers with
  // a toast and the address stays the same.
  await me.getByText('订单管理').click()
  await expectToast(page, '您还未绑定工号')
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/)
})

test('a protected address opened signed out is reached after sign-in', async ({ page }) => {
  await page.goto('/pages/agency/employee?x=1')
  // The pattern has no end anchor and covers only the encoded path. That the query x=1 survives is
  // proved after sign-in, where the address must end with it.
  await expect(page).toHaveURL(/\/pages\/auth\/login\?redirectTo=%2Fpages%2Fagency%2Femployee/)
  await signInWithPassword(page, LEADER)
  await expect(page).toHaveURL(/\/pages\/agency\/employee\?x=1$/)
  await expect(page.getByText('顾问列表').first()).toBeVisible()
})

test('a session revoked by the server ends in the expiry dialog and sign-in', async ({ page }) => {
  await page.goto('/pages/auth/login')
  await signInWithPassword(page, ADVISOR)
  // Waits until sign-in has finished and the figures are loaded, so that there is a session to
  // revoke.
  await expect(top(page).locator('.me__figure')).toHaveCount(2)
  const revoked = await call('__test/revokeSessions', { mobile: ADVISOR })
  // Stops here if the revocation was refused, rather than later with a puzzling missing dialog.
  expect(revoked.code).toBe(1)
  // the next start asks for the user's records with the revoked token
  await page.reload()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText('温馨提示')).toBeVisible()
  await expect(dialog.getByText('操作员登录状态过期，请重新登录！')).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/\/pages\/auth\/login/)
})
