/*
 * Visits the back office's content, settings and operator pages in one administrator session and
 * takes a picture of each. Every page is opened by its address, so the steps depend on the sign-in
 * but hardly on each other; the notice editor is the exception, as it is reached from the notice
 * list.
 */
import { test, expect } from '../support/fixtures.ts'
import { DESKTOP, OPERATORS, signedInToAdmin } from '../support/admin.ts'
import { shoot } from '../support/shoot.ts'

test.use(DESKTOP)

test('the back office: content, settings and operators', async ({ page }) => {
  await signedInToAdmin(page, OPERATORS.admin)

  await page.goto('/admin/content/notices')
  await expect(
    page.getByRole('row').filter({ hasText: '关于家庭会员服务全面升级的公告' }),
  ).toBeVisible()
  await shoot(page, 'admin-notices')

  await page
    .getByRole('row')
    .filter({ hasText: '关于家庭会员服务全面升级的公告' })
    .getByRole('button', { name: '编辑' })
    .click()
  await expect(page.getByRole('textbox', { name: '公告内容' })).toBeVisible()
  await shoot(page, 'admin-notice-editor')

  await page.goto('/admin/content/articles')
  // Row 0 is the header, so this waits for the first tutorial without depending on its title.
  await expect(page.getByRole('row').nth(1)).toBeVisible()
  await shoot(page, 'admin-tutorials')

  await page.goto('/admin/settings/editions')
  await expect(page.getByRole('row').filter({ hasText: '1.0.9' })).toBeVisible()
  await shoot(page, 'admin-editions')

  await page.goto('/admin/settings/sysconf')
  // This only asks that the switch be in the DOM, not that it be visible, unlike the checks on the
  // other pages.
  await expect(page.getByRole('switch', { name: '显示开发标记' })).toBeAttached()
  await shoot(page, 'admin-sysconf')

  await page.goto('/admin/settings/withdrawal')
  await expect(page.getByRole('textbox', { name: '支付宝的最低金额' })).toBeVisible()
  await shoot(page, 'admin-withdrawal-config')

  await page.goto('/admin/operators')
  await expect(page.getByRole('row').filter({ hasText: OPERATORS.finance })).toBeVisible()
  await shoot(page, 'admin-operators')
})
