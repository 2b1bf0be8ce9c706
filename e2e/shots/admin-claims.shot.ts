/*
 * Shows the claim reports queue to a second reviewer, searches it down to one report, and takes
 * that report's drawer at its top and at its processing records.
 */
import { test, expect } from '../support/fixtures.ts'
import { DESKTOP, OPERATORS, signedInToAdmin } from '../support/admin.ts'
import { shoot } from '../support/shoot.ts'

test.use(DESKTOP)

test('the back office: the claim reports queue and a report past its first review', async ({
  page,
}) => {
  await signedInToAdmin(page, OPERATORS.reviewer2)
  await page.goto('/admin/claims')
  // Rows count from zero and the header is row 0, so row 1 means data has arrived.
  await expect(page.getByRole('row').nth(1)).toBeVisible()
  await shoot(page, 'admin-claims')

  await page.getByLabel('搜索').fill('冯志强')
  await page.getByRole('button', { name: '查询' }).click()
  // Two rows are the header and one hit. Waiting for that count matters because the click below
  // names no particular report and needs a single match.
  await expect(page.getByRole('row')).toHaveCount(2)
  await page.getByRole('button', { name: /^详情：报案 / }).click()
  const drawer = page.getByRole('dialog', { name: /^报案详情 / })
  await expect(drawer.getByRole('button', { name: '终审通过' })).toBeVisible()
  await shoot(page, 'admin-claim-detail')
  await drawer.getByRole('heading', { name: '处理记录' }).scrollIntoViewIfNeeded()
  await shoot(page, 'admin-claim-materials')
})
