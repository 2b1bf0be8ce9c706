/*
 * Takes an operator's account through its sign-in protection: enrolling a second factor, using a
 * recovery code, ending another session, changing the password, and having an admin remove the
 * factor. Each test creates its own admin account, because these steps change how the account can
 * sign in and would lock other tests out of a shared one. The secret handed out at enrolment feeds
 * the code generator, which stands in for an authenticator app. The order matters, since recovery
 * codes are used up and the password is replaced along the way.
 */
import type { Page } from '@playwright/test'
import { generate } from 'otplib'
import { test, expect, DEMO_PASSWORD } from '../support/fixtures.ts'
import { adminCall, DESKTOP, OPERATORS, operatorToken, signInToAdmin } from '../support/admin.ts'
import { expectNoViolations } from '../support/axe.ts'

test.use(DESKTOP)

const PASSWORD = 'first-pass-2027'

/** A new admin of this test's own, added by the demo admin. */
async function newAdmin(): Promise<string> {
  // Eleven digits: a fixed prefix and the clock's last eight, padded with zeros when the remainder
  // is shorter.
  const mobile = `166${String(Date.now() % 1e8).padStart(8, '0')}`
  const token = await operatorToken(OPERATORS.admin)
  const added = await adminCall(
    'operators/create',
    { mobile, username: '安全测试', role: 'admin', password: PASSWORD },
    token,
  )
  expect(added.info).toBe('已添加')
  return mobile
}

async function signOutOf(page: Page) {
  await page.getByRole('button', { name: '退出登录' }).click()
  // Waiting for the sign-in page keeps the next steps from acting on the page being left.
  await expect(page).toHaveURL(/\/admin\/login/)
}

test('an operator enrols a second factor, signs in with it and a recovery code, and ends a session', async ({
  page,
  browser,
}) => {
  const mobile = await newAdmin()
  await signInToAdmin(page, mobile, PASSWORD)
  await page.getByRole('link', { name: '账号安全' }).click()
  await expect(page.getByRole('heading', { name: '账号安全', level: 1 })).toBeVisible()
  await page.getByRole('button', { name: '开启两步验证' }).click()
  await expect(page.getByRole('img', { name: '两步验证二维码' })).toBeVisible()
  // The secret is read while it is on screen, before the enrolment is confirmed, and trimmed of
  // the whitespace around it.
  const secret = (await page.locator('.security__secret').textContent())!.trim()
  await expectNoViolations(page, 'security page while enrolling, 1280')

  // The same button name starts the enrolment and then confirms it. This click sends no code and
  // must be refused without ending the enrolment.
  await page.getByRole('button', { name: '开启两步验证' }).click()
  await expect(page.getByText('请输入验证器中的6位数字')).toBeVisible()
  // The code depends on the time, so it is generated at the moment it is typed.
  await page.getByLabel('动态验证码').fill(await generate({ secret }))
  await page.getByRole('button', { name: '开启两步验证' }).click()
  const codes = page.getByRole('list', { name: '恢复码' }).getByRole('listitem')
  await expect(codes).toHaveCount(10)
  // The code is noted before the button below confirms that the list has been saved.
  const recovery = (await codes.nth(0).textContent())!.trim()
  await page.getByRole('button', { name: '我已保存' }).click()
  await expect(page.getByText('剩余恢复码 10 个')).toBeVisible()

  // A second sign-in elsewhere, to be ended from here.
  const elsewhere = await browser.newContext(DESKTOP)
  const other = await elsewhere.newPage()
  await other.goto('/admin/login')
  await other.getByLabel('手机号码').fill(mobile)
  await other.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await other.getByRole('button', { name: '登录' }).click()
  // The password alone is not enough now: the form stays and asks for a code, and a recovery code
  // is accepted in the same field.
  await expect(other.getByRole('alert')).toHaveText('请输入动态验证码')
  await other.getByLabel('动态验证码').fill(recovery)
  await other.getByRole('button', { name: '登录' }).click()
  await expect(other.getByRole('button', { name: '退出登录' })).toBeVisible()

  await page.reload()
  // One of the ten codes was spent in the other context, which leaves 9. The reload fetches the
  // new count.
  await expect(page.getByText('剩余恢复码 9 个')).toBeVisible()
  const rows = page.getByRole('row').filter({ hasText: '127.0.0.1' })
  await expect(rows).toHaveCount(2)
  // The later sign-in is listed first, so index 0 is the other session and index 1 the one in use.
  // Ending the wrong row would sign this page out.
  await expect(rows.nth(1)).toContainText('当前会话')
  await rows.nth(0).getByRole('button', { name: /^结束/ }).click()
  await page.getByRole('dialog').getByRole('button', { name: '结束' }).click()
  await expect(rows.nth(0)).toContainText('已结束')
  // The other browser learns that its session has ended when it next loads a page.
  await other.reload()
  await expect(other).toHaveURL(/\/admin\/login/)
  await elsewhere.close()

  await page.setViewportSize({ width: 1024, height: 768 })
  await expectNoViolations(page, 'security page, 1024')

  // The same recovery code does not open a second door.
  await signOutOf(page)
  await page.getByLabel('手机号码').fill(mobile)
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('动态验证码').fill(recovery)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.login__refusal')).toHaveText('动态验证码错误')
})

test('an operator changes his own password, and the admin takes a lost second factor away', async ({
  page,
}) => {
  const mobile = await newAdmin()
  // The token is obtained while the password still suffices, and it then serves both enrolment
  // calls.
  const token = await operatorToken(mobile, PASSWORD)
  const start = await adminCall<{ secret: string }>('security/totp/start', {}, token)
  await adminCall(
    'security/totp/confirm',
    { otp: await generate({ secret: start.data.secret }) },
    token,
  )

  await page.goto('/admin/login')
  await page.getByLabel('手机号码').fill(OPERATORS.admin)
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('link', { name: '操作员', exact: true }).click()
  await page.getByPlaceholder('姓名或手机号').fill(mobile)
  // The filter narrows the list to the new account, so the reset button below can be found without
  // naming a row.
  await page.getByPlaceholder('姓名或手机号').press('Enter')
  await page.getByRole('button', { name: '重置两步验证' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '重置' }).click()
  await expect(page.getByText('已重置两步验证')).toBeVisible()
  await expect(page.getByRole('button', { name: '重置两步验证' })).toHaveCount(0)
  await signOutOf(page)

  // Without its second factor the account signs in with the password alone and changes it.
  await signInToAdmin(page, mobile, PASSWORD)
  await page.getByRole('link', { name: '账号安全' }).click()
  await page.getByLabel('原密码').fill('not-my-password')
  await page.getByLabel('新密码', { exact: true }).fill('second-pass-2027')
  await page.getByLabel('确认新密码').fill('second-pass-2027')
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.getByText('原密码错误')).toBeVisible()
  // Only the old password is typed again: the refusal has left both new password fields filled.
  await page.getByLabel('原密码').fill(PASSWORD)
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.getByText('密码已修改，其他设备已退出登录')).toBeVisible()
  await signOutOf(page)
  // Signing in once more shows that the new password was really stored.
  await signInToAdmin(page, mobile, 'second-pass-2027')
})
