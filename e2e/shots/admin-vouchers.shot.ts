/*
 * Opens the voucher queue as a reviewer and takes the table, then the drawer of one
 * account-opening payment.
 */
import { test, expect } from '../support/fixtures.ts'
import { DESKTOP, OPERATORS, signedInToAdmin } from '../support/admin.ts'
import { shoot } from '../support/shoot.ts'

test.use(DESKTOP)

test('the back office: the voucher queue and a voucher', async ({ page }) => {
  await signedInToAdmin(page, OPERATORS.reviewer)
  await page.goto('/admin/vouchers')
  // Several vouchers may carry this text; first() settles on one, and the same locator later opens
  // the drawer.
  const row = page.getByRole('row').filter({ hasText: '开户缴费' }).first()
  await expect(row).toBeVisible()
  await shoot(page, 'admin-vouchers')

  await row.getByRole('button', { name: /详情/ }).click()
  const drawer = page.getByRole('dialog', { name: /支付凭证/ })
  await expect(drawer.getByText('本凭证支付')).toBeVisible()
  await shoot(page, 'admin-voucher-detail')
})
