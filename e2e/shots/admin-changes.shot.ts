/*
 * Walks a reviewer through the change queue: first the table, then the drawer of a household head
 * change, then the drawer of a beneficiary change, with a picture of each.
 */
import { test, expect } from '../support/fixtures.ts'
import { DESKTOP, OPERATORS, signedInToAdmin } from '../support/admin.ts'
import { shoot } from '../support/shoot.ts'

test.use(DESKTOP)

test('the back office: the change queue and an application in its drawer', async ({ page }) => {
  await signedInToAdmin(page, OPERATORS.reviewer)
  await page.goto('/admin/changes')
  const household = page.getByRole('row').filter({ hasText: '户主变更为' }).first()
  await expect(household).toBeVisible()
  await shoot(page, 'admin-changes')

  // The pattern is anchored at both ends, so the button's name must start with 详情 and end with
  // this kind of application.
  await household.getByRole('button', { name: /^详情 .* 户主变更申请$/ }).click()
  const drawer = page.getByRole('dialog', { name: /^户主变更申请/ })
  await expect(drawer.getByText('新户主姓名')).toBeVisible()
  await shoot(page, 'admin-changes-household')
  // The first drawer is closed before a button in the table behind it is clicked.
  await drawer.getByRole('button', { name: /关闭/ }).click()

  await page
    .getByRole('row')
    .filter({ hasText: '受益人变更为' })
    .first()
    .getByRole('button', { name: /^详情 .* 受益人变更申请$/ })
    .click()
  // With exact, a longer label that merely contains 原受益人 does not match; two matches would fail
  // the assertion.
  await expect(
    page.getByRole('dialog', { name: /^受益人变更申请/ }).getByText('原受益人', { exact: true }),
  ).toBeVisible()
  await shoot(page, 'admin-changes-benefit')
})
