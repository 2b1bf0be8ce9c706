/*
 * Takes the back office's sign-in page, dashboard and audit log, with the dashboard at two window
 * sizes. The sign-in page comes first, while the browser has no operator session yet.
 */
import { test, expect } from '../support/fixtures.ts'
import { DESKTOP, OPERATORS, signedInToAdmin } from '../support/admin.ts'
import { shoot } from '../support/shoot.ts'

test.use(DESKTOP)

test('the back office: sign-in and the dashboard', async ({ page }) => {
  await page.goto('/admin/login')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await shoot(page, 'admin-login')

  await signedInToAdmin(page, OPERATORS.admin)
  await page.goto('/admin/dashboard')
  await expect(page.getByRole('heading', { name: '今日概况' })).toBeVisible()
  await shoot(page, 'admin-dashboard')

  // the narrowest window the console is laid out for
  await page.setViewportSize({ width: 1024, height: 768 })
  await shoot(page, 'admin-dashboard-1024')

  // The usual desktop size is put back; otherwise the audit log would be taken at 1024 by 768.
  await page.setViewportSize(DESKTOP.viewport)
  await page.goto('/admin/audit')
  await expect(page.getByRole('heading', { name: '操作日志' })).toBeVisible()
  await shoot(page, 'admin-audit')
})
