import type { Page } from '@playwright/test'
import { test, expect, ADVISOR, LEADER } from '../support/fixtures.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'

const LIST = '/pages/report/list'

async function search(page: Page, text: string) {
  const input = top(page).getByPlaceholder('姓名，手机号，身份证号')
  await input.fill(text)
  await input.press('Enter')
}

const cards = (page: Page) => top(page).locator('.report-card')

test('the advisor changes a rejected report and sees it back in review with the new text', async ({
  page,
}) => {
  await signedInAs(page, ADVISOR)
  await page.goto(LIST)
  await expect(cards(page).first()).toBeVisible()
  // Typing alone does not search.
  await top(page).getByPlaceholder('姓名，手机号，身份证号').fill('孙立群')
  await expect(cards(page).filter({ hasText: '周敏' })).toHaveCount(1)
  await search(page, '孙立群')
  await expect(cards(page).filter({ hasText: '周敏' })).toHaveCount(0)

  const rejected = cards(page).filter({ hasText: '材料不完整' })
  await expect(rejected.getByText('已拒绝').first()).toBeVisible()
  await rejected.click()
  await expect(page).toHaveURL(/\/pages\/report\/detail\?code=BA/)
  const detail = top(page)
  await expect(detail.getByText('拒绝原因')).toBeVisible()
  await detail.getByRole('button', { name: /银行卡号/ }).click()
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
  await cards(page).first().click()
  await expect(top(page).getByText('此订单并未当前顾问创建，无法编辑')).toBeVisible()
  await expect(top(page).getByRole('button', { name: '修改变更' })).toHaveCount(0)

  await page.goto('/pages/report/detail?code=BA0')
  await expectToast(page, '保单不存在')
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/, { timeout: 5000 })
})
