/*
 * Takes the income, withdrawal, balance and transfer screens for a leader, and the receipt sheet
 * for an advisor. The data on show is expected to be there already; the one thing prepared here is
 * the leader's payment password, set through API calls before the transfer form is used. The forms
 * are filled in and left unsent, so no withdrawal or transfer is completed.
 */
import { test, expect, LEADER, ADVISOR, call, latestCode, tokenFor } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { shoot } from '../support/shoot.ts'

const PAY_PASSWORD = '802468'

// Serial mode keeps the tests in order on one worker, and a failure skips those after it.
test.describe.configure({ mode: 'serial' })

test('income, withdrawal records, the withdrawal form with its channel picker', async ({
  page,
}) => {
  await signedInAs(page, LEADER)
  await page.goto('/pages/income/list')
  await expect(top(page).getByText('奖励类型:团队奖励').first()).toBeVisible()
  await shoot(page, 'income-list')

  await page.goto('/pages/income/withdrawalList')
  await expect(top(page).getByText('待审核').first()).toBeVisible()
  await shoot(page, 'income-withdrawal-list')

  await top(page).getByRole('button', { name: '我要提现' }).click()
  const form = top(page)
  await expect(form.getByText('单笔提现最高 5000 元')).toBeVisible()
  await form.getByRole('button', { name: '全部提现' }).click()
  await shoot(page, 'income-withdrawal-form')
  await form.getByRole('button', { name: '支付宝' }).click()
  await expect(form.locator('.van-picker')).toBeVisible()
  await shoot(page, 'income-withdrawal-channels')
})

test('the WeChat wallet receipt sheet from the records', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto('/pages/income/withdrawalList')
  // The click needs exactly one record with this button; with none it times out, with several it
  // is refused as ambiguous.
  await top(page).getByRole('button', { name: '确认收款' }).click()
  await expect(page.locator('.receipt-sandbox').getByText('模拟收款')).toBeVisible()
  await shoot(page, 'income-receipt-sheet')
})

test('balance records, payout records and the transfer form with its keyboard', async ({
  page,
}) => {
  const token = await tokenFor(LEADER)
  await call('__test/clearSmsCodes', { mobile: LEADER })
  // The time is taken before the code is requested. Taken afterwards, it could be later than the
  // message and latestCode might pass over it.
  const since = Date.now()
  await call('account/api.login/send', { template: 'LOGIN', mobile: LEADER })
  const verify = await latestCode(LEADER, since)
  await call(
    'account/api.auth.center/setPayPwd',
    { payPassword: PAY_PASSWORD, repassword: PAY_PASSWORD, verify, mobile: LEADER },
    token,
  )
  // The password is in place before the app is opened, so confirming the transfer leads to the
  // keyboard.
  await signedInAs(page, LEADER)
  await page.goto('/pages/balance/index')
  await expect(top(page).getByText('已取消').first()).toBeVisible()
  await shoot(page, 'balance-index')

  await page.goto('/pages/balance/transferList')
  await expect(top(page).getByText('已收款').first()).toBeVisible()
  await shoot(page, 'balance-transfer-list')

  await page.goto('/pages/balance/transferForm')
  const form = top(page)
  await expect(form.getByText('请先查询要转账的用户')).toBeVisible()
  await shoot(page, 'balance-transfer-form-empty')
  await form.getByPlaceholder('请输入转账的手机号码').fill('13800000005')
  await form.getByRole('button', { name: '查询' }).click()
  // The recipient's number comes back masked: the first three and last four digits remain, with
  // four asterisks between. Seeing it means the lookup has finished.
  await expect(form.getByText('138****0005')).toBeVisible()
  await form.getByRole('textbox', { name: '转账金额' }).fill('50')
  // Leaving the field takes the focus and its caret out of the picture.
  await form.getByRole('textbox', { name: '转账金额' }).blur()
  await shoot(page, 'balance-transfer-form')
  await form.getByRole('button', { name: '确认转账' }).click()
  const keys = form.locator('.pay-keyboard .van-key')
  // Two of the six digits are tapped, so the keyboard is shown partly filled and the entry never
  // completes.
  for (const digit of PAY_PASSWORD.slice(0, 2)) await keys.getByText(digit, { exact: true }).tap()
  await shoot(page, 'balance-transfer-keyboard')
})
