/*
 * Takes the screens around one family: its details and popups, its members, its money records and
 * its change log, plus one unpaid family and one with a change under review. Most steps go through
 * two helpers: row finds a labelled line whose button opens a popup, and settled holds the picture
 * back until loading marks are gone. Popups are closed or left behind without saving, so the tests
 * can share the same family.
 */
import type { Page } from '@playwright/test'
import { test, expect, ADVISOR, LEADER } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { shoot } from '../support/shoot.ts'

/**
 * The family used wherever a test needs no special state; the unpaid and under-review families are
 * opened by codes of their own.
 */
const FAMILY = 'JT20260001'

/**
 * The label must match in full, so a row is not picked because a longer text happens to contain
 * it. The inner locator is searched within each row, not across the whole page.
 */
const row = (page: Page, label: string) =>
  top(page)
    .locator('.info-row')
    .filter({ has: page.getByText(label, { exact: true }) })

/**
 * A count of zero also passes before loading has begun. For that reason each call comes after an
 * assertion that the screen's own content is there.
 */
async function settled(page: Page) {
  await expect(top(page).locator('.mix-loading')).toHaveCount(0)
}

test('the family details and their popups', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto(`/familyGroup/family/info?code=${FAMILY}`)
  await expect(row(page, '家庭编号')).toBeVisible()
  await settled(page)
  await shoot(page, 'family-info')
  await row(page, '收货信息').getByRole('button').click()
  await expect(top(page).getByRole('dialog', { name: '收货地址' })).toBeVisible()
  await shoot(page, 'family-address-delivery')
  // The next row opens a dialog with the same title, so this one has to go first or the two could
  // not be told apart.
  await top(page)
    .getByRole('dialog', { name: '收货地址' })
    .locator('.van-popup__close-icon')
    .click()
  await row(page, '家庭地址').getByRole('button').click()
  await shoot(page, 'family-address')
  await top(page)
    .getByRole('dialog', { name: '收货地址' })
    .locator('.van-popup__close-icon')
    .click()

  await row(page, '户主信息').getByRole('button').click()
  const household = top(page).getByRole('dialog', { name: '户主信息变更申请' })
  await expect(household).toBeVisible()
  await household.getByText('真实姓名', { exact: true }).click()
  await shoot(page, 'family-household-candidates')
  await page.locator('.van-action-sheet').getByRole('button', { name: '周敏' }).click()
  await expect(household.getByText('保存数据')).toBeVisible()
  await shoot(page, 'family-household-change')
  // The same field is opened again to choose a member without a mobile number, which brings up a
  // notice in place of the save button's picture.
  await household.getByText('真实姓名', { exact: true }).click()
  await page.locator('.van-action-sheet').getByRole('button', { name: '孙小宝' }).click()
  await expect(household.getByText('此成员，并未设定手机号码')).toBeVisible()
  await shoot(page, 'family-household-no-mobile')
})

test('an unpaid family', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto('/familyGroup/family/info?code=JT20260002')
  await expect(top(page).getByText('立即缴纳开户费用')).toBeVisible()
  await settled(page)
  await shoot(page, 'family-info-unpaid')
})

test('a family with a head change under review', async ({ page }) => {
  await signedInAs(page, LEADER)
  await page.goto('/familyGroup/family/info?code=JT20260007')
  // The pending state is read from the row itself, so the picture cannot be taken before it shows.
  await expect(row(page, '户主信息')).toContainText('正在审核中')
  await settled(page)
  await shoot(page, 'family-info-household-pending')
})

test('members: the list, the removal dialog, the add form, the details and their popups', async ({
  page,
}) => {
  await signedInAs(page, ADVISOR)
  await page.goto(`/familyGroup/member/list?code=${FAMILY}`)
  await expect(top(page).locator('.member-card').first()).toBeVisible()
  await settled(page)
  await shoot(page, 'member-list')
  // Index 1 is the second card.
  await top(page).locator('.member-card').nth(1).getByRole('button', { name: '减员' }).click()
  await shoot(page, 'member-remove-dialog')
  // The removal is cancelled, which leaves the family whole for the member details opened further
  // down.
  await top(page).locator('.van-dialog').getByRole('button', { name: '取消' }).click()

  await page.goto(`/familyGroup/member/create?code=${FAMILY}`)
  await expect(top(page).getByText('基本信息')).toBeVisible()
  await settled(page)
  await shoot(page, 'member-create')
  // Choosing 无手机号 comes before the bank field is opened, so the picture shows the form in that
  // state with the bank list over it.
  await top(page).getByText('无手机号', { exact: true }).click()
  await top(page).getByText('开户行', { exact: true }).click()
  await shoot(page, 'member-create-banks')

  await page.goto(`/familyGroup/member/list?code=${FAMILY}`)
  await top(page).getByRole('button', { name: '查看成员孙小宝' }).click()
  await expect(row(page, '银行卡')).toContainText('未设置银行卡信息')
  await settled(page)
  await shoot(page, 'member-info-no-card')
  // Going back returns to the member list, where the second member's button can be clicked.
  await page.goBack()
  await top(page).getByRole('button', { name: '查看成员周敏' }).click()
  // This member has a beneficiary change under review, so the details picture includes that state.
  await expect(row(page, '受益人姓名')).toContainText('正在审核中')
  await settled(page)
  await shoot(page, 'member-info')
  await row(page, '联系方式').getByRole('button').click()
  await expect(top(page).getByRole('dialog', { name: '编辑成员手机号' })).toBeVisible()
  await shoot(page, 'member-mobile')
  await top(page)
    .getByRole('dialog', { name: '编辑成员手机号' })
    .locator('.van-popup__close-icon')
    .click()
  await row(page, '受益人姓名').getByRole('button').click()
  await expect(top(page).getByRole('dialog', { name: '受益人变更申请' })).toBeVisible()
  await shoot(page, 'member-benefit-change')
  await top(page)
    .getByRole('dialog', { name: '受益人变更申请' })
    .locator('.van-popup__close-icon')
    .click()
  await row(page, '银行卡').getByRole('button').click()
  // The holder's name arrives filled in; waiting for the value avoids a picture of an empty form.
  await expect(top(page).getByPlaceholder('持卡人姓名')).toHaveValue('周敏')
  await settled(page)
  await shoot(page, 'member-bank')
})

test('the money screens and the change log', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  // The three pages share one shape, a list of li entries, so one loop serves them all; an empty
  // list would fail the wait.
  for (const [path, name] of [
    [`/familyGroup/family/fundFlow?code=${FAMILY}`, 'family-fund-flow'],
    [`/familyGroup/family/fundRecharge?code=${FAMILY}`, 'family-recharges'],
    [`/familyGroup/family/oplog?code=${FAMILY}`, 'family-log'],
  ] as const) {
    await page.goto(path)
    await expect(top(page).locator('li').first()).toBeVisible()
    await settled(page)
    await shoot(page, name)
  }
  await page.goto(`/familyGroup/member/list?code=${FAMILY}`)
  await top(page).getByRole('button', { name: '查看成员孙立群' }).click()
  // A member's fund records are reached through the row's button, not by address as the family's
  // are.
  await row(page, '益寿资金').getByRole('button').click()
  await expect(top(page).locator('.fund-flow__card').first()).toBeVisible()
  await settled(page)
  await shoot(page, 'member-fund-flow')
})
