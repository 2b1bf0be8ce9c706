/*
 * Files withdrawals and a balance transfer through the screens and checks the money through the
 * API, by reading the account before and after. The leader pays in all the tests, so they share
 * his balances and run one after another. Withdrawals lower rebate_usable, while the transfer
 * moves balance_usable from him to a second advisor. The last WeChat test relies on a prepared
 * answer, because the test before it has used up the day's withdrawal.
 */
import type { Page } from '@playwright/test'
import { test, expect, LEADER, call, latestCode, tokenFor } from '../support/fixtures.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'
import { answerWithReceiptDue } from '../support/withdrawals.ts'

/**
 * Set through the API by givePayPassword and then tapped digit by digit on the payment keyboard,
 * so both places must use this one value.
 */
const PAY_PASSWORD = '802468'
/** The demo advisor who receives transfers; no other test reads his balance. */
const PAYEE = '13800000005'

/**
 * Reads the figures from the server and not from the screen, so a stale display cannot hide a
 * wrong booking.
 */
async function usable(token: string) {
  const reply = await call<{ account: { user: { extra: Record<string, number> } } }>(
    'data/api.account.auth.center/get',
    {},
    token,
  )
  return reply.data.account.user.extra
}

async function givePayPassword(mobile: string) {
  // The token proves who is asking and the SMS code confirms the change, so the call below needs
  // both for the same mobile.
  const token = await tokenFor(mobile)
  await call('__test/clearSmsCodes', { mobile })
  const since = Date.now()
  await call('account/api.login/send', { template: 'LOGIN', mobile })
  const reply = await call(
    'account/api.auth.center/setPayPwd',
    {
      payPassword: PAY_PASSWORD,
      repassword: PAY_PASSWORD,
      verify: await latestCode(mobile, since),
      mobile,
    },
    token,
  )
  expect(reply.code, reply.info).toBe(1)
}

/** The withdrawal form opened from the records, so that it has a screen below. */
/** The leader's withdrawal form, on its first channel or on the one named. */
async function openWithdrawalForm(page: Page, channel?: string) {
  await signedInAs(page, LEADER)
  await page.goto('/pages/income/withdrawalList')
  await top(page).getByRole('button', { name: '我要提现' }).click()
  await expect(page).toHaveURL(/\/pages\/income\/withdrawalForm$/)
  const form = top(page)
  await expect(form.getByText('单笔提现最高 5000 元')).toBeVisible()
  // The button carries the name of the current channel. Finding it as 支付宝 therefore relies on
  // Alipay being the one first selected; without a channel argument the form stays on it.
  if (channel) {
    await form.getByRole('button', { name: '支付宝' }).click()
    const picker = form.locator('.van-picker')
    await picker.getByText(channel).click()
    await picker.getByRole('button', { name: '确认' }).click()
  }
  return form
}

async function typeAmount(page: Page, label: string, amount: string) {
  const field = top(page).getByRole('textbox', { name: label })
  await field.fill(amount)
  // Leaving the field ends the edit, as a person would. The rounding test reads the field after
  // this, when 5.555 has become 5.56.
  await field.blur()
}

// Keeps the tests in their written order in one worker and skips the rest after a failure. Side by
// side, their bookings would spoil each other's before and after figures, and the WeChat tests
// depend on their order.
test.describe.configure({ mode: 'serial' })

test('an advisor withdraws to Alipay within the limits and sees it awaiting review', async ({
  page,
}) => {
  const before = await usable(await tokenFor(LEADER))
  const form = await openWithdrawalForm(page)
  await expect(form.getByText('每次提现平台将收取 0.6% 的手续费')).toBeVisible()
  await typeAmount(page, '提现金额', '20')
  // Sent without an account on purpose. The amount is not typed again below, so the refusal must
  // leave it in the form.
  await form.getByRole('button', { name: '申请提现' }).click()
  await expectToast(page, '请填写支付宝账号！')

  await form.getByPlaceholder('请输入用户姓名').fill('张明远')
  await form.getByPlaceholder('请输入支付宝账号').fill('zhang@example.com')
  await form.getByRole('button', { name: '申请提现' }).click()
  await expectToast(page, '提现申请已提交，请等待审核')

  await expect(page).toHaveURL(/\/pages\/income\/withdrawalList$/)
  const newest = top(page).locator('.records__item').first()
  await expect(newest).toContainText('待审核')
  await expect(newest).toContainText('提现金额：20 元')
  // The fee is 0.6% of the amount: 20 × 0.006 = 0.12.
  await expect(newest).toContainText('( 含手续费 0.12 元 )')
  const after = await usable(await tokenFor(LEADER))
  // Rounding to whole cents removes binary fraction noise from the subtraction. The difference is
  // 2000 cents, so the fee is contained in the 20 and not charged on top.
  expect(Math.round((before.rebate_usable - after.rebate_usable) * 100)).toBe(2000)
})

test('two quick taps on "申请提现" file one withdrawal', async ({ page }) => {
  const before = await usable(await tokenFor(LEADER))
  const form = await openWithdrawalForm(page)
  await typeAmount(page, '提现金额', '11')
  await form.getByPlaceholder('请输入用户姓名').fill('张明远')
  await form.getByPlaceholder('请输入支付宝账号').fill('zhang@example.com')
  const button = form.getByRole('button', { name: '申请提现' })
  await button.click()
  await page.waitForTimeout(300)
  // With force, Playwright skips its checks that the button is enabled and uncovered. Otherwise
  // the second click would wait for a ready button and no longer be a quick second tap.
  await button.click({ force: true })
  await expectToast(page, '提现申请已提交，请等待审核')
  await expect(page).toHaveURL(/\/pages\/income\/withdrawalList$/)
  const after = await usable(await tokenFor(LEADER))
  // One withdrawal of 11 takes 1100 cents; a second one filed by the later tap would make it 2200.
  expect(Math.round((before.rebate_usable - after.rebate_usable) * 100)).toBe(1100)
})

test('a WeChat wallet withdrawal is paid out at once and received through the sandbox sheet', async ({
  page,
}) => {
  const form = await openWithdrawalForm(page, '微信零钱')
  await expect(form.getByText('提现后需要24小时内确认收款，否则无法到账')).toBeVisible()
  await typeAmount(page, '提现金额', '5')
  // This channel is sent with the amount alone; neither a name nor an account is filled in.
  await form.getByRole('button', { name: '申请提现' }).click()

  const sheet = page.locator('.receipt-sandbox')
  await expect(sheet).toContainText('模拟收款')
  await sheet.getByRole('button', { name: '确认收款' }).click()
  await expectToast(page, '确认收款成功')
  await expect(page).toHaveURL(/\/pages\/income\/withdrawalList$/)
  const newest = top(page).locator('.records__item').first()
  await expect(newest).toContainText('已收款')
  await expect(newest).toContainText('微信零钱')
})

test('a WeChat receipt left for later says where it waits and leaves for the records', async ({
  page,
}) => {
  const form = await openWithdrawalForm(page, '微信零钱')
  // three decimals are rounded half up as decimals, and the field sends what it shows
  await typeAmount(page, '提现金额', '5.555')
  await expect(form.getByRole('textbox', { name: '提现金额' })).toHaveValue('5.56')
  // the WeChat wallet allows one withdrawal a day, which the test before spent
  const sent = await answerWithReceiptDue(page)
  await form.getByRole('button', { name: '申请提现' }).click()

  // Cancelling the sheet puts off only the receipt. The application counts as submitted, and the
  // toast points to the records.
  await page.locator('.receipt-sandbox').getByRole('button', { name: '取消' }).click()
  await expectToast(page, '提现申请已提交，请在提现记录中确认收款')
  await expect(page).toHaveURL(/\/pages\/income\/withdrawalList$/)
  expect(sent).toEqual(['5.56'])
})

test('an advisor passes balance to another advisor with his payment password, exactly the amount', async ({
  page,
}) => {
  // Comes first because the transfer below is confirmed with this password.
  await givePayPassword(LEADER)
  const [payerBefore, payeeBefore] = [
    await usable(await tokenFor(LEADER)),
    await usable(await tokenFor(PAYEE)),
  ]
  await signedInAs(page, LEADER)
  await page.goto('/pages/balance/index')
  await top(page).getByRole('button', { name: /可 用/ }).click()
  await expect(page).toHaveURL(/\/pages\/balance\/transferForm$/)
  const form = top(page)
  await expect(form.getByText('请先查询要转账的用户')).toBeVisible()
  await form.getByPlaceholder('请输入转账的手机号码').fill(PAYEE)
  await form.getByRole('button', { name: '查询' }).click()
  await expect(form.getByText('138****0005')).toBeVisible()
  // A payee alone is not enough: the button stays disabled until an amount is given.
  await expect(form.getByRole('button', { name: '确认转账' })).toBeDisabled()

  await typeAmount(page, '转账金额', '12.34')
  await form.getByRole('button', { name: '确认转账' }).click()
  const keys = form.locator('.pay-keyboard .van-key')
  // Each tap is awaited, so the digits arrive in order. Playwright's tap needs a browser context
  // with touch enabled.
  for (const digit of PAY_PASSWORD) await keys.getByText(digit, { exact: true }).tap()
  await expectToast(page, '转账成功')
  await expect(page).toHaveURL(/\/pages\/balance\/index$/)
  await expect(top(page).getByText('余额转出').first()).toBeVisible()

  const [payerAfter, payeeAfter] = [
    await usable(await tokenFor(LEADER)),
    await usable(await tokenFor(PAYEE)),
  ]
  // 12.34 is 1234 cents on both sides, so what leaves the payer reaches the payee whole, with no
  // fee between.
  expect(Math.round((payerBefore.balance_usable - payerAfter.balance_usable) * 100)).toBe(1234)
  expect(Math.round((payeeAfter.balance_usable - payeeBefore.balance_usable) * 100)).toBe(1234)
})
