/*
 * Pays family orders and recharges a family account through the app's screens, while the API
 * creates the orders and reads the balance to compare with. An order can be settled by balance
 * plus voucher, which leaves it waiting for approval, or through the sandbox sheet, which makes it
 * active at once. The tests share the advisor's balance and payment password on the server, so
 * they run in a fixed order. `payWithoutBalance` brings the sandbox order tests to the same
 * starting point, and `familyCard` checks the outcome in the list.
 */
import type { Page } from '@playwright/test'
import { test, expect, ADVISOR, LEADER, call, latestCode, tokenFor } from '../support/fixtures.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'
import { createOrder, png } from '../support/orders.ts'

const LIST = '/familyGroup/family/list'

const PEOPLE = { head: '王建国', beneficiary: '王小梅', mobilePrefix: '137', birthYear: 1985 }

/** A 24×24 PNG of one colour: the picture of a bank transfer slip, as far as the server cares. */
const voucherPng = () => png(24, 24, () => [40, 140, 130])

/**
 * Taps the on-screen keyboard one digit at a time, each awaited so that the order holds. `exact`
 * keeps a digit from matching a key that merely contains it, and `tap` needs a browser context
 * with touch enabled.
 */
async function typeDigits(page: Page, digits: string) {
  const keys = top(page).locator('.pay-keyboard .van-key')
  for (const digit of digits) await keys.getByText(digit, { exact: true }).tap()
}

/** The family's card in the list, found through the search bar. */
async function familyCard(page: Page, code: string) {
  // Does not navigate: the URL check demands that the app, or the caller, has already arrived at
  // the list.
  const screen = top(page)
  await expect(page).toHaveURL(new RegExp(`${LIST}$`))
  const search = screen.getByPlaceholder('家庭编号，成员手机号')
  await search.fill(code)
  await search.press('Enter')
  const card = screen.locator('.family-card').filter({ hasText: code })
  // Waits until the search has narrowed the list to this family, and fails if the code matches no
  // card or several.
  await expect(card).toHaveCount(1)
  return card
}

async function usableBalance(code: string, token: string): Promise<number> {
  const reply = await call<{ list: Array<{ extra: { balance_usable: number } }> }>(
    'data/api.account.auth.family/gets',
    { code },
    token,
  )
  // `Number` matters if the amount arrives as text: the recharge test adds 200 to it, and a string
  // would be joined instead of summed. The code must belong to a family this token can list, or
  // there is no first entry to read.
  return Number(reply.data.list[0].extra.balance_usable)
}

/** A new order on its payment screen with the balance unticked, so the channel pays it all. */
async function payWithoutBalance(page: Page) {
  const token = await signedInAs(page, ADVISOR)
  const code = await createOrder(token, PEOPLE)
  await page.goto(`/pages/wallet/familyPay?code=${code}`)
  const screen = top(page)
  await expect(screen.getByText('在线支付')).toBeVisible()
  const balanceBox = screen.getByRole('checkbox')
  // `isVisible` answers at once without waiting, so the screen has to be up first, which the check
  // on its text above secures. The click is a toggle and counts on the box being ticked at the
  // start; a screen without the box has nothing to untick.
  if (await balanceBox.isVisible()) await balanceBox.click()
  return { code, screen }
}

// Serial mode runs the tests one after another and skips the rest once one fails. The first test
// needs an advisor with 100.00 of balance and no payment password, and it changes both, so it
// cannot move behind the others or be repeated on the same data.
test.describe.configure({ mode: 'serial' })

test('the advisor pays an order from his balance and a voucher, setting his payment password on the way', async ({
  page,
}) => {
  const token = await signedInAs(page, ADVISOR)
  const code = await createOrder(token, PEOPLE)
  await page.goto(`/pages/wallet/familyPay?code=${code}`)
  const screen = top(page)
  await expect(screen.getByText('订单金额', { exact: true })).toBeVisible()
  await expect(screen.getByText('￥398.00')).toBeVisible()
  await expect(screen.getByText('余额 100.00 元')).toBeVisible()
  // The balance goes first and the channel pays the rest: 398.00 − 100.00 = 298.00.
  await expect(screen.getByText('还需支付：￥298.00')).toBeVisible()

  await screen.getByRole('button', { name: '确认充值' }).click()
  // This prompt appears because the advisor has no payment password yet; with one set, the detour
  // through the settings below would not happen.
  await expect(screen.getByText('您还没有设置支付密码')).toBeVisible()
  await screen.getByRole('button', { name: '立即设置' }).click()

  await expect(page).toHaveURL(/\/pages\/set\/payPassword$/)
  const settings = top(page)
  const fields = settings.getByPlaceholder('支付密码，请输入6位数字')
  await fields.nth(0).fill('246810')
  await fields.nth(1).fill('246810')
  await call('__test/clearSmsCodes', { mobile: ADVISOR })
  // Taken before the button is pressed, so that `latestCode` waits for the code of this press and
  // does not settle for an older one.
  const since = Date.now()
  await settings.getByRole('button', { name: '获取验证码' }).click()
  await settings.getByPlaceholder('验证码').fill(await latestCode(ADVISOR, since))
  await settings.getByRole('button', { name: '保存配置' }).click()

  // Saving leads back to the same order's payment screen, where the payment has to be confirmed
  // again from the start.
  await expect(page).toHaveURL(new RegExp(`/pages/wallet/familyPay\\?code=${code}$`))
  await top(page).getByRole('button', { name: '确认充值' }).click()
  await expect(top(page).getByText('请输入支付密码')).toBeVisible()
  await typeDigits(page, '246810')

  const voucher = top(page).locator('.mix-vouchar')
  await expect(voucher.getByText('上传支付凭证后台审核')).toBeVisible()
  // Fills the file input directly, so no file chooser has to be awaited.
  await voucher.locator('input[type=file]').setInputFiles({
    name: 'voucher.png',
    mimeType: 'image/png',
    buffer: voucherPng(),
  })
  await voucher.getByRole('button', { name: '确定提交' }).click()
  await expectToast(page, '支付凭证已提交，请等待审核')

  const success = top(page).locator('.success-modal')
  await expect(success.getByText('余额充值成功')).toBeVisible()
  // The success window names the whole order, 398.00, and not just the 298.00 covered by the
  // voucher.
  await expect(success.getByText('398.00')).toBeVisible()
  await success.getByRole('button', { name: '确定' }).click()

  const card = await familyCard(page, code)
  // The voucher still has to be approved, so the family is pending here, unlike after a sandbox
  // payment.
  await expect(card.getByText('待审核')).toBeVisible()
})

test('a second order paid through WeChat Pay in the sandbox is active at once', async ({
  page,
}) => {
  const { code, screen } = await payWithoutBalance(page)
  // With the balance unticked nothing is deducted, so the full 398.00 is left for the channel.
  await expect(screen.getByText('还需支付：￥398.00')).toBeVisible()
  await screen.getByText('微信支付').click()
  await screen.getByRole('button', { name: '确认充值' }).click()

  // Sought in the whole page and not in the top screen, since the sheet need not lie inside that
  // screen.
  const sheet = page.locator('.pay-sandbox')
  await expect(sheet.getByText('模拟支付：本环境不会真实扣款')).toBeVisible()
  await expect(sheet.getByText('398.00')).toBeVisible()
  await sheet.getByRole('button', { name: '支付成功' }).click()

  const success = top(page).locator('.success-modal')
  await expect(success.getByText('余额充值成功')).toBeVisible()
  await success.getByRole('button', { name: '确定' }).click()
  const card = await familyCard(page, code)
  await expect(card.getByText('已激活')).toBeVisible()
})

test('a cancelled sandbox payment leaves the screen ready for another attempt', async ({
  page,
}) => {
  const { screen } = await payWithoutBalance(page)
  await screen.getByText('微信支付').click()
  await screen.getByRole('button', { name: '确认充值' }).click()
  await page.locator('.pay-sandbox').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.pay-sandbox')).toHaveCount(0)
  await expect(top(page).locator('.success-modal')).toBeHidden()

  // The channel is not picked a second time: the choice made before the cancel must still stand
  // for this press to open the sheet.
  await screen.getByRole('button', { name: '确认充值' }).click()
  await page.locator('.pay-sandbox').getByRole('button', { name: '支付成功' }).click()
  await expect(top(page).locator('.success-modal').getByText('余额充值成功')).toBeVisible()
})

test('a recharge through the sandbox shows the recharged amount and grows the family account by it', async ({
  page,
}) => {
  const token = await tokenFor(ADVISOR)
  const code = 'JT20260001'
  // Read before the recharge and compared as a difference, so the test does not depend on what the
  // family's balance happens to be.
  const before = await usableBalance(code, token)
  await signedInAs(page, ADVISOR)
  await page.goto(`/pages/wallet/recLog?code=${code}`)
  const screen = top(page)
  await expect(screen.getByText('最小金额 100.00 元')).toBeVisible()
  // A preset of 50 would fall below the minimum of 100.00, so it must not be offered; the typed 30
  // below is refused by the disabled button for the same reason.
  await expect(screen.getByRole('button', { name: '50元' })).toHaveCount(0)
  await screen.getByPlaceholder('请输入其他金额').fill('30')
  await expect(screen.getByRole('button', { name: '确认充值' })).toBeDisabled()
  await screen.getByRole('button', { name: '200元' }).click()
  // Choosing a preset clears the typed amount, so 30 and 200 cannot both stand when the payment is
  // confirmed.
  await expect(screen.getByPlaceholder('请输入其他金额')).toHaveValue('')
  await screen.getByText('微信支付').click()
  await screen.getByRole('button', { name: '确认充值' }).click()
  await page.locator('.pay-sandbox').getByRole('button', { name: '支付成功' }).click()

  const success = top(page).locator('.success-modal')
  await expect(success.getByText('余额充值成功')).toBeVisible()
  // With the currency sign left in, `Number` would give `NaN`, so it is removed before the
  // conversion.
  const shown = Number(
    (await success.locator('.success-modal__price').innerText()).replace('￥', ''),
  )
  expect(shown).toBe(200)
  await success.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(new RegExp(`/familyGroup/family/fundRecharge\\?code=${code}$`))

  // Compared to two decimals because sums of amounts in floating point can be off by a tiny
  // fraction.
  expect(await usableBalance(code, token)).toBeCloseTo(before + shown, 2)
  await page.goto(LIST)
  const card = await familyCard(page, code)
  await expect(card.getByText((before + shown).toFixed(2))).toBeVisible()
})

test('a leader who opens an advisor’s unpaid order by its address is refused at once', async ({
  page,
}) => {
  // The order is created with the advisor's token while the page is signed in as the leader, which
  // is what makes the order someone else's.
  const code = await createOrder(await tokenFor(ADVISOR), PEOPLE)
  await signedInAs(page, LEADER)
  await page.goto(`/pages/wallet/familyPay?code=${code}`)
  await expectToast(page, '此订单并非当前顾问创建，无法支付')
  // The button has to be absent altogether; a disabled one would fail this check.
  await expect(top(page).getByRole('button', { name: '确认充值' })).toHaveCount(0)
  // the order's details stay open to him
  await page.goto(`/familyGroup/family/info?code=${code}`)
  await expect(top(page).getByText(code)).toBeVisible()
})
