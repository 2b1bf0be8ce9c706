/*
 * Takes the agency screens as seen by a leader: the advisor list with its account-binding popup,
 * the form for an advisor, and the branch tree opened level by level. The popup is followed to
 * both of its outcomes, an account that is found and a number that leads to a reminder dialog. No
 * binding is confirmed and no form is submitted on the way.
 */
import { test, expect, LEADER } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { shoot } from '../support/shoot.ts'

test('advisors and the binding popup', async ({ page }) => {
  await signedInAs(page, LEADER)
  await page.goto('/pages/agency/employee')
  await expect(top(page).locator('.advisor').first()).toBeVisible()
  await shoot(page, 'agency-employee')

  // A locator is looked up anew at each use, so this one serves both times the popup is opened.
  const popup = top(page).getByRole('dialog', { name: '查询登录账户' })
  await top(page)
    .locator('.advisor', { hasText: 'GW0007' })
    .getByRole('button', { name: '未绑定' })
    .click()
  await expect(popup.getByPlaceholder('账号手机号码')).toBeVisible()
  await shoot(page, 'agency-bind-query')

  await popup.getByPlaceholder('账号手机号码').fill('13800000004')
  await popup.getByRole('button', { name: '查询账户' }).click()
  // The search stops at the confirmation text; the advisor stays unbound, which the second pass
  // needs to find the 未绑定 button again.
  await expect(popup.getByText('确认以上信息无误后点击绑定按钮即可绑定')).toBeVisible()
  await shoot(page, 'agency-bind-found')

  await popup.getByRole('button', { name: '关闭' }).click()
  await top(page)
    .locator('.advisor', { hasText: 'GW0007' })
    .getByRole('button', { name: '未绑定' })
    .click()
  await popup.getByPlaceholder('账号手机号码').fill('13912340000')
  await popup.getByRole('button', { name: '查询账户' }).click()
  // For this number the answer is a separate dialog, not a text inside the popup.
  await expect(page.locator('.van-dialog', { hasText: '提醒' })).toBeVisible()
  await shoot(page, 'agency-bind-register')
})

test('the advisor form', async ({ page }) => {
  await signedInAs(page, LEADER)
  await page.goto('/pages/agency/employee_create')
  await expect(top(page).getByText('必填，用于工资发放')).toBeVisible()
  await shoot(page, 'agency-employee-create')
})

test('the agency and two levels of branches', async ({ page }) => {
  await signedInAs(page, LEADER)
  await page.goto('/pages/agency/setting')
  await expect(top(page).getByText('鹊林家庭服务总部')).toBeVisible()
  await shoot(page, 'agency-setting')
  await page.goto('/pages/agency/officet')
  await expect(top(page).locator('.branch').first()).toBeVisible()
  await shoot(page, 'agency-officet')
  // Opening a branch reveals its children, so each level must be visible before the next one can
  // be clicked.
  await top(page).locator('.branch', { hasText: '鹊林深圳分公司' }).getByRole('button').click()
  await expect(top(page).locator('.branch', { hasText: '鹊林南山营业部' })).toBeVisible()
  await shoot(page, 'agency-officet-level2')
  await top(page).locator('.branch', { hasText: '鹊林南山营业部' }).getByRole('button').click()
  await expect(top(page).locator('.branch', { hasText: '鹊林蛇口服务点' })).toBeVisible()
  await shoot(page, 'agency-officet-level3')
})
