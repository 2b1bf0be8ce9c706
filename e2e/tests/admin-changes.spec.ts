/*
 * Carries a beneficiary change from filing to decision and reads the result back from each side.
 * The first test works wholly through two browser windows: the phone files, a desktop console
 * approves, and the phone is reloaded. The second files and decides through API calls, leaving the
 * browser to the reviewer who comes too late. Both use the same family but different members and
 * proposed names, and rows are picked by proposed name, so neither test picks up the other's
 * application.
 */
import type { Page } from '@playwright/test'
import { test, expect, ADVISOR, baseURL, call, tokenFor } from '../support/fixtures.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'
import { DESKTOP, OPERATORS, adminCall, operatorToken, signedInToAdmin } from '../support/admin.ts'
import { expectNoViolations } from '../support/axe.ts'
import { idCardNumber } from '@quellin/contract/identity'

const FAMILY = 'JT20260001'
const MEMBER = '孙建业'
const NEW_BENEFIT = '孙志强'

/**
 * Locators are lazy: each call describes the row and the page is queried at use, so the helper
 * works before and after a reload. The exact match keeps a label from matching longer text that
 * contains it.
 */
const row = (page: Page, label: string) =>
  top(page)
    .locator('.info-row')
    .filter({ has: page.getByText(label, { exact: true }) })

test('a beneficiary change filed on the phone, approved in the console, shows on the phone', async ({
  page: phone,
  browser,
}) => {
  // The phone: the advisor files the application from the member's details.
  await signedInAs(phone, ADVISOR)
  await phone.goto(`/familyGroup/member/list?code=${FAMILY}`)
  await top(phone)
    .locator('.member-card')
    .filter({ has: phone.getByRole('heading', { name: MEMBER }) })
    .getByRole('button', { name: `查看成员${MEMBER}` })
    .click()
  await expect(phone).toHaveURL(/\/familyGroup\/member\/info\?code=JT20260001&mid=\d+$/)
  // Read as a plain string now, because a locator would show the changed value later. The last
  // assertions need this starting value.
  const before = await row(phone, '受益人姓名').innerText()
  await row(phone, '受益人姓名').getByRole('button').click()
  const popup = top(phone).getByRole('dialog', { name: '受益人变更申请' })
  await popup.getByPlaceholder('受益人姓名').fill(NEW_BENEFIT)
  // Kept in a variable because the drawer must show the whole number and the phone its last four
  // digits.
  const idcard = idCardNumber('19580606', 219)
  await popup.getByPlaceholder('受益人身份证号').fill(idcard)
  await popup.getByPlaceholder(/变更说明/).fill('受益人变更为长子。')
  await popup.getByRole('button', { name: '保存数据' }).click()
  await expectToast(phone, '申请已提交，请等待审核')
  await expect(row(phone, '受益人姓名')).toContainText(`变更为【${NEW_BENEFIT}】，正在审核中`)

  // The console, side by side: the reviewer finds it waiting and approves it.
  const desk = await browser.newContext({ ...DESKTOP, baseURL: baseURL(), locale: 'zh-CN' })
  const console_ = await desk.newPage()
  await signedInToAdmin(console_, OPERATORS.reviewer)
  await console_.goto('/admin/changes')
  await console_.getByLabel('搜索').fill(MEMBER)
  await console_.getByRole('button', { name: '查询' }).click()
  const line = console_.getByRole('row').filter({ hasText: `受益人变更为【${NEW_BENEFIT}】` })
  await expect(line).toHaveCount(1)
  await expect(line).toContainText('待审核')
  await expectNoViolations(console_, 'the change queue')
  await line.getByRole('button', { name: `详情 ${FAMILY} 受益人变更申请` }).click()
  const drawer = console_.getByRole('dialog', { name: `受益人变更申请 · ${FAMILY}` })
  await expect(drawer).toContainText('受益人变更为长子。')
  await expect(drawer).toContainText(idcard)
  await expectNoViolations(console_, 'the application drawer')
  await drawer.getByRole('button', { name: '通过', exact: true }).click()
  // Names match by substring here, but the open drawer's title has no 通过 in it, so only the
  // confirmation fits.
  const confirm = console_.getByRole('dialog', { name: '通过' })
  await expect(confirm).toContainText(`成员 ${MEMBER} 的受益人`)
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(console_.getByRole('alert').filter({ hasText: '已通过' })).toBeVisible()
  await expect(drawer.getByRole('button', { name: '通过', exact: true })).toHaveCount(0)
  await expect(drawer).toContainText('吴审核 通过')
  await expect(line).toHaveCount(0) // the waiting list no longer holds it
  await desk.close()

  // The phone again: the new beneficiary, and no pending line.
  await phone.reload()
  // This alone would also pass while the change is pending, since the pending line contains the
  // new name too. The next check, that 正在审核中 is gone, tells the two states apart.
  await expect(row(phone, '受益人姓名')).toContainText(NEW_BENEFIT)
  await expect(row(phone, '受益人姓名')).not.toContainText('正在审核中')
  expect(before).not.toContain(NEW_BENEFIT)
  await expect(row(phone, '受益人身份证')).toContainText(idcard.slice(-4))
})

test.describe('in the console alone', () => {
  test.use(DESKTOP)

  test('the reviewer who comes second is told so and sees the decision', async ({ page }) => {
    const phone = await tokenFor(ADVISOR)
    const members = await call<{ list: Array<{ id: number; username: string }> }>(
      'data/api.account.auth.family/getMember',
      { code: FAMILY },
      phone,
    )
    // A missing member makes this line throw, before anything is filed.
    const mid = members.data.list.find((m) => m.username === '孙小宝')!.id
    const filed = await call(
      'data/api.account.auth.family/changeBenefit',
      {
        code: FAMILY,
        mid: String(mid),
        benefit_name: '孙晓东',
        benefit_idcard: idCardNumber('19790909', 517),
        images: '',
        explain: '',
      },
      phone,
    )
    // Stops here if the filing is refused, instead of timing out later on a row that never
    // appears.
    expect(filed.code).toBe(1)

    await signedInToAdmin(page, OPERATORS.reviewer)
    await page.goto('/admin/changes')
    await page.getByLabel('搜索').fill('孙小宝')
    await page.getByRole('button', { name: '查询' }).click()
    const line = page.getByRole('row').filter({ hasText: '受益人变更为【孙晓东】' })
    await line.getByRole('button', { name: `详情 ${FAMILY} 受益人变更申请` }).click()
    const drawer = page.getByRole('dialog', { name: `受益人变更申请 · ${FAMILY}` })
    // The drawer must be open and still offer approval before the other reviewer acts; otherwise
    // the late click below could not happen.
    await expect(drawer.getByRole('button', { name: '通过', exact: true })).toBeVisible()

    // Another reviewer decides it meanwhile.
    const other = await operatorToken(OPERATORS.reviewer2)
    const { data } = await adminCall<{
      list: Array<{ kind: string; id: number; proposed: string }>
    }>('changes/gets', { page: 1, limit: 20, status: 0, search: '孙小宝' }, other)
    // The queue entry supplies the kind and id that the approve call takes. Within this test the
    // name hides the row helper above.
    const row = data.list.find((r) => r.proposed === '孙晓东')!
    expect((await adminCall('changes/approve', { kind: row.kind, id: row.id }, other)).code).toBe(1)

    // The drawer was loaded before the other approval, so its button is still there and the
    // refusal comes only after confirming.
    await drawer.getByRole('button', { name: '通过', exact: true }).click()
    await page.getByRole('dialog', { name: '通过' }).getByRole('button', { name: '确定' }).click()
    await expect(
      page.getByRole('alert').filter({ hasText: '该记录已被其他操作员处理，请刷新后重试' }),
    ).toBeVisible()
    // No reload happens in between: the refused attempt itself brings the drawer and the list up
    // to date.
    await expect(drawer).toContainText('已通过')
    await expect(drawer).toContainText('郑复核 通过')
    await expect(drawer.getByRole('button', { name: '通过', exact: true })).toHaveCount(0)
    await expect(line).toHaveCount(0)
  })
})
