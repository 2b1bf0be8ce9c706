/*
 * Takes the payment screens, from an unpaid order to a submitted voucher, along with existing
 * payment records, arrears, recharging and the password screen. The first test creates its own
 * order and moves from no payment password, through setting one by API, to typing it on the
 * keyboard and sending a slip. That order of steps matters, because the missing-password dialog
 * can be shown only before the password exists. The other orders are opened by fixed codes.
 */
import type { Page } from '@playwright/test'
import { test, expect, ADVISOR, call, latestCode, tokenFor } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { createOrder, png } from '../support/orders.ts'
import { shoot } from '../support/shoot.ts'

const PAY_PASSWORD = '135790'

const PEOPLE = { head: '陈思远', beneficiary: '陈雨桐', mobilePrefix: '136', birthYear: 1986 }

/**
 * Sets the advisor's payment password outside the browser, using a fresh SMS code. The time is
 * noted before sending so that latestCode can find the new message.
 */
async function setPayPassword(token: string) {
  const since = Date.now()
  await call('account/api.login/send', { template: 'LOGIN', mobile: ADVISOR })
  const reply = await call(
    'account/api.auth.center/setPayPwd',
    {
      payPassword: PAY_PASSWORD,
      repassword: PAY_PASSWORD,
      verify: await latestCode(ADVISOR, since),
      mobile: ADVISOR,
    },
    token,
  )
  // The reply's info is passed as the assertion message, so a refusal shows the server's reason.
  expect(reply.code, reply.info).toBe(1)
}

/** A picture of a transfer slip: a pale sheet with a few dark lines, as a PNG. */
const slipPng = () =>
  png(120, 160, (x, y) => {
    // Dark lines are three pixels high and start at every multiple of 16 between 20 and 140: rows
    // 32 to 34, then 48 to 50, and so on to 128 to 130.
    const line = y > 20 && y % 16 < 3 && y < 140
    // Lines alternate in length. At y = 32 the remainder by 32 is 0, so ink runs from x = 13 to
    // 99; at y = 48 it is 16, so ink ends at 69.
    const ink = line && x > 12 && x < (y % 32 < 16 ? 100 : 70)
    return ink ? [90, 110, 120] : [246, 248, 244]
  })

async function openPayment(page: Page, code: string) {
  await page.goto(`/pages/wallet/familyPay?code=${code}`)
  await expect(top(page).getByText('订单金额', { exact: true })).toBeVisible()
}

// The first test sets the account's payment password, so the tests keep their order and stop after
// a failure.
test.describe.configure({ mode: 'serial' })

test('the family payment: balance and channels, the dialogs, keyboard, voucher and success', async ({
  page,
}) => {
  const token = await signedInAs(page, ADVISOR)
  // A new order gives this test something unpaid to pay, whatever earlier runs did to the others.
  const code = await createOrder(token, PEOPLE)
  await openPayment(page, code)
  await expect(top(page).getByText('余额 100.00 元')).toBeVisible()
  await shoot(page, 'pay-family')

  await top(page).getByRole('button', { name: '确认充值' }).click()
  await expect(top(page).getByText('您还没有设置支付密码')).toBeVisible()
  await shoot(page, 'pay-no-password')

  await setPayPassword(token)
  // The page is opened again because the password was set behind its back.
  await openPayment(page, code)
  await top(page).getByRole('button', { name: '确认充值' }).click()
  const keys = top(page).locator('.pay-keyboard .van-key')
  // Half of the six digits are tapped for the picture; the loop below adds the rest.
  for (const digit of PAY_PASSWORD.slice(0, 3)) await keys.getByText(digit, { exact: true }).tap()
  await shoot(page, 'pay-keyboard')
  for (const digit of PAY_PASSWORD.slice(3)) await keys.getByText(digit, { exact: true }).tap()

  // The sixth digit is enough: the voucher form follows with no further button.
  const voucher = top(page).locator('.mix-vouchar')
  await expect(voucher.getByText('上传支付凭证后台审核')).toBeVisible()
  await shoot(page, 'pay-voucher-empty')
  await voucher
    .locator('input[type=file]')
    .setInputFiles({ name: 'slip.png', mimeType: 'image/png', buffer: slipPng() })
  // The preview must appear before submitting, as it shows that the form has taken the slip.
  await expect(voucher.locator('.van-uploader__preview')).toBeVisible()
  await shoot(page, 'pay-voucher')
  await voucher.getByRole('button', { name: '确定提交' }).click()
  await expect(top(page).locator('.success-modal').getByText('余额充值成功')).toBeVisible()
  await shoot(page, 'pay-success')
})

test('an order with payment records, and the WeChat Pay sandbox sheet', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await openPayment(page, 'JT20260002')
  await expect(top(page).getByText('支付信息')).toBeVisible()
  await top(page).getByText('微信支付').click()
  await shoot(page, 'pay-records')
  // The scrolling element is the parent of .family-pay. A position past the end is cut to the
  // furthest possible one, so 9999 simply means the bottom.
  await top(page)
    .locator('.family-pay')
    .evaluate((el) => el.parentElement?.scrollTo(0, 9999))
  await shoot(page, 'pay-records-end')
  await top(page).getByRole('button', { name: '确认充值' }).click()
  await expect(page.locator('.pay-sandbox').getByText('模拟支付')).toBeVisible()
  await shoot(page, 'pay-sandbox')
})

test('a family in arrears: its amount and its refused and accepted vouchers only', async ({
  page,
}) => {
  await signedInAs(page, ADVISOR)
  await openPayment(page, 'JT20260004')
  await expect(top(page).getByText('已拒绝')).toBeVisible()
  await shoot(page, 'pay-records-arrears')
})

test('the recharge screen and the payment password screen', async ({ page }) => {
  await tokenFor(ADVISOR)
  await signedInAs(page, ADVISOR)
  await page.goto('/pages/wallet/recLog?code=JT20260001')
  await expect(top(page).getByText('充值金额')).toBeVisible()
  await shoot(page, 'pay-recharge')
  // An amount typed by hand is a second state of the same screen, so it gets its own picture.
  await top(page).getByPlaceholder('请输入其他金额').fill('30')
  await shoot(page, 'pay-recharge-typed')

  await page.goto('/pages/set/payPassword')
  await expect(top(page).getByText('保存配置')).toBeVisible()
  await shoot(page, 'pay-password')
})
