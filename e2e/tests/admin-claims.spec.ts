/*
 * Follows one claim from the phone form through two reviews, with three browser contexts open
 * together: the phone and a desktop console for each reviewer. The claim number, read from the
 * phone's address after filing, ties them together, as both consoles search by it. Order matters:
 * the first console's drawer stays open and unrefreshed while the second reviewer finishes, so its
 * later rejection comes from an outdated view. The phone is reloaded after each review to read the
 * new state.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, LEADER, baseURL } from '../support/fixtures.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'
import { DESKTOP, OPERATORS, signedInToAdmin } from '../support/admin.ts'
import AxeBuilder from '@axe-core/playwright'
import { png } from '../support/orders.ts'

/** A console of its own, in a desktop window beside the phone. */
async function console_(browser: Browser, mobile: string) {
  // The context is returned along with the page because the caller has to close it.
  const context = await browser.newContext({
    ...DESKTOP,
    baseURL: baseURL(),
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await signedInToAdmin(page, mobile)
  return { context, page }
}

/** Opens the report's drawer from the queue, found by its number. */
async function openClaim(page: Page, code: string) {
  await page.goto('/admin/claims')
  await page.getByLabel('搜索').fill(code)
  await page.getByRole('button', { name: '查询' }).click()
  // Two rows are the header and the single match. The count is taken before the drawer opens,
  // since the drawer has table rows of its own.
  await expect(page.getByRole('row')).toHaveCount(2)
  await page.getByRole('button', { name: `详情：报案 ${code}` }).click()
  const drawer = page.getByRole('dialog', { name: `报案详情 ${code}` })
  // Waiting for this heading means callers get a drawer whose content has been rendered.
  await expect(drawer.getByText('提审资料')).toBeVisible()
  return drawer
}

async function pickPicture(page: Page, button: string, colour: [number, number, number]) {
  // Start listening before the click and await only after it. Awaiting here would hang, as the
  // click is what opens the chooser; listening after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: button }).click()
  // The picture is built in memory, one colour throughout, and named after its button, for example
  // 添加图片.png.
  await (
    await chooser
  ).setFiles({ name: `${button}.png`, mimeType: 'image/png', buffer: png(32, 20, () => colour) })
}

test('a claim filed on the phone passes the first and the final review by two reviewers', async ({
  page: phone,
  browser,
}) => {
  // The head office's advisor files a report for 钱多多 of a family he serves.
  await signedInAs(phone, LEADER)
  await phone.goto('/familyGroup/member/list?code=JT20260007')
  await top(phone)
    .locator('.member-card')
    .filter({ hasText: '钱多多' })
    .getByRole('button', { name: '报案' })
    .click()
  const form = top(phone)
  await form.getByRole('button', { name: /出险类型/ }).click()
  const picker = form.locator('.van-picker')
  await picker.getByText('意外伤害', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  // Two card sides and one further picture; the drawer checks below expect the same split, two
  // identity card buttons and a total of 1 picture.
  await pickPicture(phone, '选择身份证正面照片', [200, 220, 240])
  await pickPicture(phone, '选择身份证反面照片', [240, 220, 200])
  await pickPicture(phone, '添加图片', [90, 160, 120])
  await expect(form.getByRole('button', { name: '查看第1张图片' })).toBeVisible()
  await form.getByRole('textbox', { name: '事故经过' }).fill('踢球时扭伤右脚踝，已就医。')
  await form.getByRole('button', { name: '提交保存数据' }).click()
  await expectToast(phone, '报案提交成功')
  // If this person has several claims, the top card is taken, so the new claim must be listed
  // first. The accident text checked in the drawer backs up the choice.
  await top(phone).locator('.claim-card').filter({ hasText: '钱多多' }).first().click()
  await expect(phone).toHaveURL(/\/pages\/report\/detail\?code=BA\d+$/)
  // The address has just matched code=BA plus digits, so the parameter cannot be null.
  const code = new URL(phone.url()).searchParams.get('code')!

  // 吴审核 passes the first review.
  const first = await console_(browser, OPERATORS.reviewer)
  const drawer = await openClaim(first.page, code)
  await expect(drawer.getByText('踢球时扭伤右脚踝，已就医。')).toBeVisible()
  await expect(drawer.getByRole('row').filter({ hasText: '报案人员' })).toContainText('钱多多')
  await expect(drawer.getByText('共计1张图片')).toBeVisible()
  await expect(drawer.getByRole('button', { name: /^查看.*身份证（/ })).toHaveCount(2)
  const card = drawer.getByTestId('bank-card')
  // Masked first: three groups of asterisks and the last four digits. After the button is pressed,
  // the same element must hold all sixteen.
  await expect(card).toHaveText(/^\*{4} \*{4} \*{4} \d{4}$/)
  await drawer.getByRole('button', { name: '显示完整银行卡号' }).click()
  await expect(card).toHaveText(/^6217 0012 0007 0002$/)
  await expect(drawer.getByRole('button', { name: '隐藏完整银行卡号' })).toBeVisible()
  // WCAG 2.1 AA over the queue and the drawer.
  const { violations } = await new AxeBuilder({ page: first.page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  // Each violation becomes its rule id followed by the HTML of the elements concerned, so a failed
  // comparison shows what to correct.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([])

  await drawer.getByRole('button', { name: '初审通过' }).click()
  await first.page
    .getByRole('dialog', { name: '初审通过' })
    .getByRole('button', { name: '确定' })
    .click()
  await expect(first.page.getByText('初审已通过')).toBeVisible()
  // The same reviewer may not do both reviews: the drawer shows this notice in place of the final
  // approval button.
  await expect(drawer.getByText('终审需由其他审核员完成')).toBeVisible()
  await expect(drawer.getByRole('button', { name: '终审通过' })).toHaveCount(0)
  await expect(drawer.getByText('吴审核 初审通过')).toBeVisible()

  // The phone shows the first review; the report can no longer be changed.
  await phone.reload()
  await expect(top(phone).getByText('初审通过').first()).toBeVisible()
  // The button must still be present but disabled; a missing button would fail this check.
  await expect(top(phone).getByRole('button', { name: '修改变更' })).toBeDisabled()

  // 郑复核 passes the final review in a console of his own.
  const second = await console_(browser, OPERATORS.reviewer2)
  const other = await openClaim(second.page, code)
  await other.getByRole('button', { name: '终审通过' }).click()
  await second.page
    .getByRole('dialog', { name: '终审通过' })
    .getByRole('button', { name: '确定' })
    .click()
  await expect(second.page.getByText('终审已通过')).toBeVisible()
  await expect(other.getByText('郑复核 终审通过')).toBeVisible()
  await expect(other.getByRole('button', { name: '驳回' })).toHaveCount(0)
  const row = second.page.getByRole('row').filter({ hasText: code })
  // The list behind the drawer must show both the review result and the completed status, without
  // a reload.
  await expect(row.getByText('终审通过')).toBeVisible()
  await expect(row.getByText('已完成')).toBeVisible()

  // The first console still offers a rejection; the server tells it the report moved on.
  await drawer.getByRole('button', { name: '驳回' }).click()
  const prompt = first.page.getByRole('dialog', { name: '驳回' })
  await prompt.getByRole('textbox').fill('材料不清晰')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(first.page.getByText('该记录已被其他操作员处理，请刷新后重试')).toBeVisible()
  // After the refusal the outdated drawer shows the final decision and drops its reject button.
  await expect(drawer.getByText('郑复核 终审通过')).toBeVisible()
  await expect(drawer.getByRole('button', { name: '驳回' })).toHaveCount(0)

  // The phone's report detail reads the final review and the completed order.
  await phone.reload()
  const detail = top(phone)
  // The text may occur more than once on the page, and an assertion on several matches would fail,
  // hence first().
  await expect(detail.getByText('终审通过').first()).toBeVisible()
  await expect(detail.getByText('已完成').first()).toBeVisible()

  // Only the two contexts opened here are closed; the phone page is a Playwright fixture and is
  // closed by the runner.
  await first.context.close()
  await second.context.close()
})
