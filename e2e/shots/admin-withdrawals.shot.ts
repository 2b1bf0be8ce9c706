/*
 * Opens the withdrawal queue as the finance operator and takes the table, then the drawer of a
 * withdrawal still awaiting review.
 */
import { test, expect } from '../support/fixtures.ts'
import { DESKTOP, OPERATORS, signedInToAdmin } from '../support/admin.ts'
import { shoot } from '../support/shoot.ts'

test.use(DESKTOP)

test('the back office: the withdrawal queue and a withdrawal’s details', async ({ page }) => {
  await signedInToAdmin(page, OPERATORS.finance)
  await page.goto('/admin/withdrawals')
  const rows = page.locator('.el-table__body tr')
  await expect(rows.filter({ hasText: '刘晨' }).first()).toBeVisible()
  await shoot(page, 'admin-withdrawals')

  // Both filters must hold for the same row, so a settled withdrawal of this user is passed over.
  const pending = rows.filter({ hasText: '待审核' }).filter({ hasText: '刘晨' }).first()
  await pending.getByRole('button', { name: /详情$/ }).click()
  const drawer = page.getByRole('dialog', { name: /^提现详情 / })
  await expect(drawer.getByText('用户当前收益（元）')).toBeVisible()
  // The approve button is part of the picture, hence the choice of a pending row.
  await expect(drawer.getByRole('button', { name: '审核通过' })).toBeVisible()
  await shoot(page, 'admin-withdrawal-detail')
})
