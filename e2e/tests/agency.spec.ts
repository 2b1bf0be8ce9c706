/*
 * Drives the agency screens in a browser as the leader: one test creates an advisor and binds
 * login accounts to two advisors, the other walks down nested branches and back. Browser steps are
 * mixed with API calls, because the codes sent to fresh mobiles are read back through latestCode
 * and one login account is registered without the screen. The small helpers take the page and look
 * inside its top screen, so they can be used again after each navigation.
 */
import type { Page } from '@playwright/test'
import { test, expect, LEADER, call, freshMobile, latestCode } from '../support/fixtures.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'
import { randomIdentityNumber } from '../support/orders.ts'

const LIST = '/pages/agency/employee'
const cards = (page: Page) => top(page).locator('.advisor')
const popup = (page: Page) => top(page).getByRole('dialog', { name: '查询登录账户' })

/**
 * Returns right after Enter without waiting for the list. Callers follow it with a retrying card
 * count, which holds them until the result has narrowed to one.
 */
async function search(page: Page, text: string) {
  const input = top(page).getByPlaceholder('顾问工号、手机号')
  await input.fill(text)
  await input.press('Enter')
}

/** Registers an account of its own through the API, as a person would on the registration screen. */
async function registeredAccount(): Promise<string> {
  const mobile = freshMobile()
  // Taken before the send, so the new code cannot be older than the moment handed to latestCode.
  const since = Date.now()
  await call('account/api.login/send', { template: 'LOGIN', mobile })
  const verify = await latestCode(mobile, since)
  const reply = await call('account/api.login/register', {
    mobile,
    verify,
    passwd: 'secret123',
    repasswd: 'secret123',
  })
  // The server's info text is the assertion message, so a refused registration shows its reason.
  expect(reply.code, reply.info).toBe(1)
  return mobile
}

test('the leader creates an advisor, binds a registered account and registers one for a mobile without', async ({
  page,
}) => {
  await signedInAs(page, LEADER)
  await page.goto(LIST)
  await expect(cards(page).first()).toBeVisible()
  await top(page).getByRole('button', { name: '创 建 顾 问' }).click()

  const form = top(page)
  await expect(form.getByText('鹊林家庭服务总部')).toBeVisible()
  const mobile = freshMobile()
  await form.getByPlaceholder('请填写真实姓名').fill('冯一鸣')
  await form.getByPlaceholder('顾问手机').fill(mobile)
  const since = Date.now()
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByPlaceholder('验证码', { exact: true }).fill(await latestCode(mobile, since))
  await form.getByPlaceholder('身份证号').fill(randomIdentityNumber(1991))
  await form.getByPlaceholder('请选择银行').click()
  await form.locator('.bank-picker .picker-sheet__item').first().click()
  // Whichever bank comes first will do. This check waits until the pick has reached the field.
  await expect(form.getByPlaceholder('请选择银行')).not.toHaveValue('')
  await form.getByPlaceholder('持卡人姓名').fill('冯一鸣')
  await form.getByPlaceholder('银行卡号').fill('6222021234567890123')
  await form.getByPlaceholder('开户分行').fill('深圳科技园支行')
  await form.getByRole('button', { name: '创建顾问' }).click()
  await expectToast(page, '创建成功')
  await expect(page).toHaveURL(new RegExp(`${LIST}$`))

  await search(page, mobile)
  await expect(cards(page)).toHaveCount(1)
  // A locator is resolved at each use, so this means the first card of the list as it then stands.
  // It is the new advisor only until the next search.
  const created = cards(page).first()
  await expect(created).toContainText('正常')
  await created.getByRole('button', { name: '未绑定' }).click()

  const account = await registeredAccount()
  await popup(page).getByPlaceholder('账号手机号码').fill(account)
  await popup(page).getByRole('button', { name: '查询账户' }).click()
  await expect(popup(page).getByText(account)).toBeVisible()
  await popup(page).getByRole('button', { name: '确认并绑定账户' }).click()
  await expectToast(page, '绑定成功')
  await expect(popup(page)).toBeHidden()
  // Only the first three digits and the mask are checked here; the card after the second binding
  // is checked with the last four as well, as in 139****0011.
  await expect(created).toContainText(`请登录后账户后进行实名 冯一鸣 / ${account.slice(0, 3)}****`)

  await search(page, 'GW0007')
  await expect(cards(page)).toHaveCount(1)
  // Needs GW0007 to have no account yet, and the steps below bind one to it.
  await cards(page).first().getByRole('button', { name: '未绑定' }).click()
  const unregistered = freshMobile()
  await popup(page).getByPlaceholder('账号手机号码').fill(unregistered)
  await popup(page).getByRole('button', { name: '查询账户' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '提醒' })
  await expect(dialog).toContainText('该手机号尚未注册登录账户,点击确定进行注册')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '注册并绑定成功')
  await expect(cards(page).first()).toContainText(
    `${unregistered.slice(0, 3)}****${unregistered.slice(-4)}`,
  )
})

test('the leader walks two levels of branches and back', async ({ page }) => {
  await signedInAs(page, LEADER)
  await page.goto('/')
  await top(page).getByText('子公司', { exact: true }).click()
  const title = () => top(page).locator('.van-nav-bar__title')
  await expect(title()).toHaveText('下级分公司')
  const branch = (name: string) => top(page).locator('.branch', { hasText: name })
  // An array makes the check cover number and order: exactly these two branches, in this sequence.
  await expect(top(page).locator('.branch__name')).toHaveText(['鹊林深圳分公司', '鹊林广州分公司'])
  await branch('鹊林深圳分公司')
    .getByRole('button', { name: /下属分公司/ })
    .click()

  await expect(title()).toHaveText('【鹊林深圳分公司】下级分公司')
  await expect(branch('鹊林南山营业部')).toContainText('陈静 / 137****0004')
  await branch('鹊林南山营业部')
    .getByRole('button', { name: /下属分公司/ })
    .click()

  await expect(title()).toHaveText('【鹊林南山营业部】下级分公司')
  await expect(branch('鹊林蛇口服务点')).toContainText('暂无负责人')
  await expect(branch('鹊林蛇口服务点')).toContainText('下属分公司0')
  // The button still opens a screen when the count is 0, and that screen shows the empty text.
  await branch('鹊林蛇口服务点')
    .getByRole('button', { name: /下属分公司/ })
    .click()
  await expect(title()).toHaveText('【鹊林蛇口服务点】下级分公司')
  await expect(top(page).getByText('暂无数据')).toBeVisible()

  // The walk went Shenzhen, Nanshan, Shekou, so two steps back from Shekou pass Nanshan and end at
  // Shenzhen. This holds only if every level has its own history entry.
  await page.goBack()
  await page.goBack()
  await expect(title()).toHaveText('【鹊林深圳分公司】下级分公司')
  await expect(branch('鹊林南山营业部')).toBeVisible()
})
