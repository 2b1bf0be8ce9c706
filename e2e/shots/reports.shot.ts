/*
 * Takes the claim report list, one report's details, and the report form in two states: for a
 * report whose cover is in effect, and for a type still in its waiting period. The form is reached
 * each time through 修改变更 on an existing report. Nothing is submitted.
 */
import type { Page } from '@playwright/test'
import { test, expect, ADVISOR } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { shoot } from '../support/shoot.ts'

const cards = (page: Page) => top(page).locator('.claim-card')

/**
 * The page body scrolls inside its own element, so scrolling the window would not move it.
 */
async function scrollDown(page: Page) {
  await top(page)
    .locator('.q-nav-page__body')
    .evaluate((body) => body.scrollTo(0, body.scrollHeight))
}

/**
 * Picks a type of claim and returns once the picker is hidden, so that it cannot cover the next
 * picture.
 */
async function chooseType(page: Page, title: string) {
  await top(page)
    .getByRole('button', { name: /出险类型/ })
    .click()
  const picker = top(page).locator('.van-picker')
  await picker.getByText(title, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

test('the report list, a detail with every section and the form around its waiting period', async ({
  page,
}) => {
  await signedInAs(page, ADVISOR)
  await page.goto('/pages/report/list')
  await expect(cards(page).first()).toBeVisible()
  await shoot(page, 'reports-list')

  await cards(page).filter({ hasText: '费用清单不清晰' }).click()
  await expect(top(page).getByText('** 提审资料 **')).toBeVisible()
  await shoot(page, 'report-detail')
  await scrollDown(page)
  await shoot(page, 'report-detail-materials')

  await top(page).getByRole('button', { name: '修改变更' }).click()
  await expect(top(page).getByText('上传报案资料')).toBeVisible()
  await shoot(page, 'report-create-effective')
  await scrollDown(page)
  await shoot(page, 'report-create-materials')

  await page.goto('/pages/report/list')
  await cards(page).filter({ hasText: '孙建业' }).click()
  await top(page).getByRole('button', { name: '修改变更' }).click()
  await chooseType(page, '重大疾病')
  await expect(top(page).getByText('距生效')).toBeVisible()
  // During the waiting period the form must refuse to submit; the disabled button is checked as
  // well as the notice.
  await expect(top(page).getByRole('button', { name: '提交保存数据' })).toBeDisabled()
  await shoot(page, 'report-create-waiting')
})
