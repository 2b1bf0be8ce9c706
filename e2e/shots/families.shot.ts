/*
 * Takes the family list with its filter panel for an advisor and a leader, and the order form with
 * its region picker. The helpers open the list and preselect a status, handing back the open panel
 * so that each test can add choices before applying it. A filter takes effect only through the
 * panel's own 筛选 button, after which the highlighted filter control confirms it.
 */
import type { Page } from '@playwright/test'
import { test, expect, ADVISOR, LEADER } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { shoot } from '../support/shoot.ts'

const LIST = '/familyGroup/family/list'

async function openList(page: Page, mobile: string) {
  await signedInAs(page, mobile)
  await page.goto(LIST)
  await expect(top(page).locator('.family-card').first()).toBeVisible()
}

/**
 * Opens the panel and picks a status without applying it. The caller gets the panel's locator and
 * must press 筛选 inside it.
 */
async function filterByStatus(page: Page, status: string) {
  const screen = top(page)
  await screen.getByRole('button', { name: '筛选' }).first().click()
  const filter = screen.locator('.filter')
  await filter.getByRole('button', { name: status }).click()
  return filter
}

test('the family list as advisor, plain and filtered', async ({ page }) => {
  await openList(page, ADVISOR)
  await shoot(page, 'families-advisor')
  const filter = await filterByStatus(page, '已激活')
  await shoot(page, 'families-filter-advisor')
  await filter.getByRole('button', { name: '筛选', exact: true }).click()
  await expect(top(page).locator('.families__filter--active')).toBeVisible()
  await shoot(page, 'families-advisor-filtered')
})

test('the family list as leader, the filter with its agency picker, filtered', async ({ page }) => {
  await openList(page, LEADER)
  await shoot(page, 'families-leader')
  const filter = await filterByStatus(page, '待支付')
  await expect(filter.getByText('顾问', { exact: true })).toBeVisible()
  await shoot(page, 'families-filter-leader')
  await filter.locator('.filter__select').first().click()
  // The second tab still reads 请选择, so the picker stands at its second level with nothing chosen
  // there.
  await expect(top(page).locator('.agency__tab').nth(1)).toHaveText('请选择')
  await shoot(page, 'families-agency-picker')
  // Confirming with the second level left open is accepted; the branch name then appears in the
  // panel.
  await top(page).locator('.agency').getByRole('button', { name: '确定' }).click()
  await expect(filter.getByText('鹊林深圳分公司').first()).toBeVisible()
  await filter.locator('.filter__select').nth(2).click()
  // The anchored pattern picks day 1 alone; a plain 1 would also match 10 to 19, 21 and 31.
  // Several months may be drawn, hence first().
  await top(page).locator('.van-calendar__day').filter({ hasText: /^1$/ }).first().click()
  await shoot(page, 'families-calendar')
  await top(page).locator('.van-calendar').getByRole('button', { name: '确定' }).click()
  await shoot(page, 'families-filter-leader-chosen')
  // the list below is narrowed by status and branch only
  await filter.locator('.filter__select').nth(2).click()
  // With a date already set, the same row asks for confirmation and then empties itself. The
  // placeholder checked next shows that the date is gone before the filter is applied.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(filter.getByText('选择日期')).toBeVisible()
  await filter.getByRole('button', { name: '筛选', exact: true }).click()
  await expect(top(page).locator('.families__filter--active')).toBeVisible()
  await shoot(page, 'families-leader-filtered')
})

test('the introduction, the order form and its region picker', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto('/')
  await top(page).getByText('创建订单').click()
  // The app may go to the introduction or straight to the form. Waiting for either address first
  // makes the single url() reading below reliable.
  await expect(page).toHaveURL(/familyGroup\/family\/(intro|create)/)
  if (page.url().includes('/intro')) {
    await expect(top(page).getByText('立即去购买')).toBeVisible()
    await shoot(page, 'families-intro')
    await top(page).getByText('立即去购买').click()
  }
  const form = top(page)
  await expect(form.getByText('户主基本信息')).toBeVisible()
  await shoot(page, 'families-create')
  await form.getByPlaceholder('户主姓名').fill('刘海洋')
  await form.getByPlaceholder('户主手机').fill('13912345678')
  await form.getByText('家庭所在').click()
  const picker = form.locator('.region')
  await picker.getByText('广东省', { exact: true }).click()
  await picker.getByText('深圳市', { exact: true }).click()
  // Three tabs mean that province and city are chosen and the district is now open, which is the
  // state to be pictured.
  await expect(picker.locator('.region__tab')).toHaveCount(3)
  await shoot(page, 'families-region-picker')
  await picker.getByText('南山区', { exact: true }).click()
  await form.getByPlaceholder('楼号、门牌').first().fill('科苑路 15 号 2 栋 1201')
  // The reuse button is pressed last, once the head's name, mobile and address are filled in.
  await form.getByText('复用基础信息').click()
  await shoot(page, 'families-create-filled')
})
