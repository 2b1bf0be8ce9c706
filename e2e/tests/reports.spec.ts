/*
 * Files, changes and reads accident reports through the app. The advisor creates a report from a
 * member's card and edits it from its details, then edits a rejected one, which puts it back to
 * pending; the leader can read but not change. The steps follow the app's own path from list to
 * details to form and back, and the result is read from the list and the reopened details. `cards`
 * and `search` work on whichever screen is on top, so the list has to be showing when they are
 * called.
 */
import type { Page } from '@playwright/test'
import { test, expect, ADVISOR, LEADER } from '../support/fixtures.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'
import { png } from '../support/orders.ts'

const LIST = '/pages/report/list'

/**
 * Enter starts the search; filling the field alone leaves the list as it was, as the
 * rejected-report test verifies.
 */
async function search(page: Page, text: string) {
  const input = top(page).getByPlaceholder('姓名，手机号，身份证号')
  await input.fill(text)
  await input.press('Enter')
}

/**
 * A function and not a constant, so that the top screen is asked for anew after each move between
 * screens.
 */
const cards = (page: Page) => top(page).locator('.claim-card')

/** Answers the phone's picture picker, opened by tapping `button`, with `count` small PNGs. */
async function pickPicture(
  page: Page,
  button: string,
  colour: [number, number, number],
  count = 1,
) {
  // Listening starts before the click and is awaited after it; begun later, the wait could miss
  // the event.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: button }).click()
  // The blue part grows by 40 per picture so that files picked together differ, and the remainder
  // keeps it within a byte: a blue of 120 with three pictures gives 120, 160 and 200.
  await (
    await chooser
  ).setFiles(
    Array.from({ length: count }, (_, i) => ({
      name: `${button}-${i}.png`,
      mimeType: 'image/png',
      buffer: png(32, 20, () => [colour[0], colour[1], (colour[2] + 40 * i) % 256]),
    })),
  )
}

test('the advisor files a report for a member, then changes it from its details', async ({
  page,
}) => {
  await signedInAs(page, ADVISOR)
  await page.goto('/familyGroup/member/list?code=JT20260001')
  await top(page)
    .locator('.member-card')
    .filter({ hasText: '周敏' })
    .getByRole('button', { name: '报案' })
    .click()
  await expect(page).toHaveURL(/\/pages\/report\/create\?mid=\d+$/)
  const form = top(page)
  await expect(form.getByText('周敏').first()).toBeVisible()
  // Nothing has been filled in yet, so the form must not be ready to submit.
  await expect(form.getByRole('button', { name: '提交保存数据' })).toBeDisabled()

  await form.getByRole('button', { name: /出险类型/ }).click()
  const picker = form.locator('.van-picker')
  await picker.getByText('意外伤害', { exact: true }).click()
  // Tapping an option just marks it in the picker; the confirm button hands the choice to the
  // form.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByText('上传报案资料')).toBeVisible()
  // The internal note is not meant for the advisor, so the form must leave it out.
  await expect(form.getByText('内部备注')).toHaveCount(0)

  await pickPicture(page, '选择身份证正面照片', [200, 220, 240])
  await pickPicture(page, '选择身份证反面照片', [240, 220, 200])
  await pickPicture(page, '添加图片', [90, 160, 120], 3)
  await expect(form.getByRole('button', { name: /^查看第\d张图片$/ })).toHaveCount(3)
  // Three pictures stay below the limit, so another one can still be added.
  await expect(form.getByRole('button', { name: '添加图片' })).toBeEnabled()
  await form.getByRole('textbox', { name: '事故经过' }).fill('买菜途中滑倒，左腕扭伤。')
  await form.getByRole('button', { name: '提交保存数据' }).click()
  await expectToast(page, '报案提交成功')

  await expect(page).toHaveURL(new RegExp(`${LIST}$`))
  // Takes the uppermost card, relying on the list showing the newest report first; the checks on
  // name, type and status then confirm it.
  const filed = cards(page).first()
  await expect(filed).toContainText('周敏')
  await expect(filed).toContainText('意外伤害')
  await expect(filed.getByText('待审核').first()).toBeVisible()
  await filed.click()
  const detail = top(page)
  await expect(detail.getByText('买菜途中滑倒，左腕扭伤。')).toBeVisible()
  await expect(detail.getByText('共计3张图片')).toBeVisible()
  // The two identity photos are shown apart from the accident pictures and are not part of the
  // three counted above.
  await expect(detail.getByRole('button', { name: /查看被保障人身份证/ })).toHaveCount(2)

  await detail.getByRole('button', { name: '修改变更' }).click()
  const change = top(page)
  const text = change.getByRole('textbox', { name: '事故经过' })
  // Waits for the stored text to load before typing; otherwise the late answer could overwrite the
  // new text.
  await expect(text).toHaveValue('买菜途中滑倒，左腕扭伤。')
  await text.fill('买菜途中滑倒，左腕骨折，已就医。')
  await change.getByRole('button', { name: '提交保存数据' }).click()
  await expectToast(page, '报案修改成功')
  await expect(page).toHaveURL(new RegExp(`${LIST}$`))
  await cards(page).filter({ hasText: '周敏' }).first().click()
  await expect(top(page).getByText('买菜途中滑倒，左腕骨折，已就医。')).toBeVisible()
})

test('the advisor changes a rejected report and sees it back in review with the new text', async ({
  page,
}) => {
  await signedInAs(page, ADVISOR)
  await page.goto(LIST)
  // The list must have loaded before the name is typed, so that the cards seen afterwards are ones
  // the typing failed to remove.
  await expect(cards(page).first()).toBeVisible()
  // Typing alone does not search.
  await top(page).getByPlaceholder('姓名，手机号，身份证号').fill('孙立群')
  await expect(cards(page).filter({ hasText: '周敏' }).first()).toBeVisible()
  await search(page, '孙立群')
  await expect(cards(page).filter({ hasText: '周敏' })).toHaveCount(0)

  // The card is found by this text both before and after the change, so the second lookup reaches
  // the same report although its status has moved on.
  const rejected = cards(page).filter({ hasText: '材料不完整' })
  await expect(rejected.getByText('已拒绝').first()).toBeVisible()
  await rejected.click()
  await expect(page).toHaveURL(/\/pages\/report\/detail\?code=BA/)
  const detail = top(page)
  await expect(detail.getByText('拒绝原因')).toBeVisible()
  await detail.getByRole('button', { name: /银行卡号/ }).click()
  // Tapping the row shows the whole card number in four groups of four digits; the pattern keeps
  // the test free of the number itself.
  await expect(detail.getByText(/^\d{4} \d{4} \d{4} \d{4}$/)).toBeVisible()
  await detail.getByRole('button', { name: '修改变更' }).click()

  const form = top(page)
  await expect(page).toHaveURL(/\/pages\/report\/create\?code=BA/)
  await expect(form.getByText('意外伤害')).toBeVisible()
  const text = form.getByRole('textbox', { name: '事故经过' })
  await expect(text).toHaveValue('骑车时与电动车相撞，手臂擦伤。')
  await text.fill('骑车时与电动车相撞，右臂骨裂，已补充事故证明。')
  await form.getByRole('button', { name: '提交保存数据' }).click()
  await expectToast(page, '报案修改成功')

  await expect(page).toHaveURL(new RegExp(`${LIST}$`))
  const changed = cards(page).filter({ hasText: '材料不完整' })
  await expect(changed.getByText('待审核').first()).toBeVisible()
  await changed.click()
  await expect(top(page).getByText('右臂骨裂，已补充事故证明。', { exact: false })).toBeVisible()
  // The rejection reason leaves the details once the report is pending again, even though the card
  // in the list still carries the text used to find it.
  await expect(top(page).getByText('拒绝原因')).toHaveCount(0)
  // The change was stored, not only shown: a reload reads it from the server.
  await page.reload()
  await expect(top(page).getByText('右臂骨裂', { exact: false })).toBeVisible()
})

test('a leader reads a report he did not file without a way to change it; an unknown one leaves', async ({
  page,
}) => {
  await signedInAs(page, LEADER)
  await page.goto(LIST)
  await search(page, '冯婷')
  // Opens the first match for a member whose report was filed by somebody else, which the message
  // on the next screen confirms.
  await cards(page).first().click()
  await expect(top(page).getByText('此订单并未当前顾问创建，无法编辑')).toBeVisible()
  await expect(top(page).getByRole('button', { name: '修改变更' })).toHaveCount(0)

  await page.goto('/pages/report/detail?code=BA0')
  await expectToast(page, '保单不存在')
  // An unknown code shows the message first and the app then leaves by itself, so the address is
  // given up to five seconds to change.
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/, { timeout: 5000 })
})
