/*
 * Follows a payment voucher from the advisor's phone to the reviewer's queue in the console and
 * back. Most tests open two separate browser contexts, pay a new order on the phone, find it in
 * the queue by its order code, decide it there and then read the outcome on the phone. The order
 * code is what ties the two sides together. The last test files its payment through the API
 * instead, because it is about two operators meeting on one voucher. Contexts are closed in a
 * finally block, so a failed check leaves none open.
 */
import AxeBuilder from '@axe-core/playwright'
import { devices, type Browser, type Page } from '@playwright/test'
import { test, expect, ADVISOR, call, tokenFor } from '../support/fixtures.ts'
import { DESKTOP, OPERATORS, adminCall, operatorToken, signedInToAdmin } from '../support/admin.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'
import { createOrder, png } from '../support/orders.ts'

const LIST = '/familyGroup/family/list'
const PEOPLE = { head: '林晓光', beneficiary: '林小雨', mobilePrefix: '136', birthYear: 1983 }

/** WCAG 2.1 A and AA, as axe checks them, inside the parts of the page this queue draws. */
async function expectAccessible(page: Page, parts: string[]) {
  // axe judges the page as it stands at the moment of the call, so a drawer or table still in
  // transition could be measured half faded. The pause lets it settle first.
  await page.waitForTimeout(400)
  let check = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
  // Repeated include calls add up, so the parts are checked together in one run and the rest of
  // the page stays out of it.
  for (const part of parts) check = check.include(part)
  const { violations } = await check.analyze()
  // Violations are flattened to strings such as "rule: selector | selector" and compared with an
  // empty list, so a failing run prints the rule and the elements instead of a bare count.
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`),
  ).toEqual([])
}

/** The phone and the console side by side, each a browser context of its own. */
async function sideBySide(browser: Browser, baseURL: string) {
  // Separate contexts keep cookies and storage apart, so the advisor and the operator can be
  // signed in at the same time. Service workers are blocked so that requests come from the page
  // itself, where waitForRequest can see them.
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
    baseURL,
  })
  const desk = await browser.newContext({
    ...DESKTOP,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    baseURL,
  })
  return {
    phone: await phone.newPage(),
    console: await desk.newPage(),
    // Closing a context closes its pages too, so callers need nothing but this one call.
    close: async () => {
      await phone.close()
      await desk.close()
    },
  }
}

/** A new order of the demo advisor paid in full by a voucher picture on the phone. */
async function payByVoucher(
  page: Page,
  picture = { name: 'voucher.png', buffer: png(48, 32, (x) => [30 + x, 120, 160]) },
): Promise<string> {
  // The order is created through the API with the token of the sign-in; from here on the payment
  // goes through the screens.
  const token = await signedInAs(page, ADVISOR)
  const code = await createOrder(token, PEOPLE)
  await page.goto(`/pages/wallet/familyPay?code=${code}`)
  const screen = top(page)
  await expect(screen.getByText('在线支付')).toBeVisible()
  const balanceBox = screen.getByRole('checkbox')
  // With the balance in use, part of the price could be taken from it. The click is meant to leave
  // the whole ￥398.00 to the voucher, and the next check fails if it does not.
  if (await balanceBox.isVisible()) await balanceBox.click()
  await expect(screen.getByText('还需支付：￥398.00')).toBeVisible()
  await screen.getByText('对公转账（上传凭证）').click()
  await screen.getByRole('button', { name: '确认充值' }).click()
  const voucher = screen.locator('.mix-vouchar')
  await voucher.locator('input[type=file]').setInputFiles({ ...picture, mimeType: 'image/png' })
  await voucher.getByRole('button', { name: '确定提交' }).click()
  await expectToast(page, '支付凭证已提交，请等待审核')
  await top(page).locator('.success-modal').getByRole('button', { name: '确定' }).click()
  // The page ends on the family list. Callers rely on this: familyCard searches the list that is
  // already open and does not navigate.
  await expect(page).toHaveURL(new RegExp(`${LIST}$`))
  return code
}

/**
 * Needs the page to be on the family list. It searches by the order code and insists on exactly
 * one card, so later checks on the card cannot match another family.
 */
async function familyCard(page: Page, code: string) {
  const screen = top(page)
  const search = screen.getByPlaceholder('家庭编号，成员手机号')
  await search.fill(code)
  await search.press('Enter')
  const card = screen.locator('.family-card').filter({ hasText: code })
  await expect(card).toHaveCount(1)
  return card
}

/** Finds the family's voucher in the console's queue and opens its drawer. */
async function openVoucher(page: Page, code: string, check = false) {
  await signedInToAdmin(page, OPERATORS.reviewer)
  await page.goto('/admin/vouchers')
  if (check) {
    // Row 0 is the table's header, so a visible row 1 means that data has arrived. Without this
    // wait axe could check an empty table.
    await expect(page.getByRole('row').nth(1)).toBeVisible()
    await expectAccessible(page, ['.queue__filters', '.el-table'])
  }
  await page.getByLabel('搜索').fill(code)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row').filter({ hasText: code })
  // One row exactly: the search has been applied, and the details button below belongs to this
  // voucher.
  await expect(row).toHaveCount(1)
  await expect(row.getByText('待审核')).toBeVisible()
  await expect(row.getByText('开户缴费')).toBeVisible()
  await row.getByRole('button', { name: /详情/ }).click()
  const drawer = page.getByRole('dialog', { name: /支付凭证/ })
  await expect(drawer.getByText('本凭证支付')).toBeVisible()
  await expect(drawer.getByRole('img', { name: /支付凭证图片/ })).toBeVisible()
  return drawer
}

test('a voucher paid on the phone and approved in the console activates the family', async ({
  browser,
  baseURL,
}) => {
  const { phone, console: desk, close } = await sideBySide(browser, baseURL!)
  try {
    const code = await payByVoucher(phone)
    // No navigation is needed here, because payByVoucher leaves the phone on the list.
    await expect((await familyCard(phone, code)).getByText('待审核')).toBeVisible()

    const drawer = await openVoucher(desk, code, true)
    await expect(drawer.getByText('￥398.00').first()).toBeVisible()
    await expectAccessible(desk, ['.el-drawer'])
    await drawer.getByRole('button', { name: '通过', exact: true }).click()
    const confirm = desk.getByRole('dialog', { name: '通过' })
    await expect(confirm).toContainText('确认已收到 ￥398.00')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(drawer.getByText('已通过').first()).toBeVisible()
    await expect(drawer.getByText('吴审核 通过')).toBeVisible()
    await expect(drawer.getByText('已激活')).toBeVisible()
    // A decided voucher must not offer the decision again. The wait for 已通过 above makes sure that
    // the outcome is drawn before the missing button is checked.
    await expect(drawer.getByRole('button', { name: '通过', exact: true })).toHaveCount(0)

    // Loading the list afresh fetches the status after the approval; the phone still shows the
    // page from before it.
    await phone.goto(LIST)
    await expect((await familyCard(phone, code)).getByText('已激活')).toBeVisible()
  } finally {
    await close()
  }
})

/** A phone screenshot of a bank transfer, 1170 × 2532, in the small text of a banking app. */
async function transferScreenshot(page: Page): Promise<Buffer> {
  // The picture is drawn in the page because the browser supplies the canvas, the fonts and the
  // PNG encoder. The page's own content is untouched, since the canvas is not attached to the
  // document.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1170
    canvas.height = 2532
    const context = canvas.getContext('2d')!
    context.fillStyle = '#f5f6f8'
    context.fillRect(0, 0, 1170, 2532)
    context.fillStyle = '#1f6feb'
    context.fillRect(0, 0, 1170, 260)
    context.fillStyle = '#fff'
    context.font = '600 44px sans-serif'
    context.fillText('转账成功', 60, 170)
    context.fillStyle = '#222'
    context.font = '30px sans-serif'
    // 56 lines at a pitch of 38 pixels run from y = 340 to 340 + 55 × 38 = 2430, which fills the
    // picture and stays inside its height of 2532.
    for (let row = 0; row < 56; row += 1) {
      const y = 340 + row * 38
      context.fillText(`流水号 2026${String(row).padStart(4, '0')}8812  转账金额 ￥398.00`, 60, y)
      context.fillText(`收款账户 6222 0210 0112 ${1000 + row}`, 660, y)
    }
    return canvas.toDataURL('image/png')
  })
  // A data URL is a header, a comma and the base64 text; the part after the comma is the file.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64')
}

test('a phone screenshot of a transfer reaches the reviewer at its own size, in at most 500 KB', async ({
  browser,
  baseURL,
}) => {
  const { phone, console: desk, close } = await sideBySide(browser, baseURL!)
  try {
    const screenshot = await transferScreenshot(phone)
    // The wait is set up before the payment starts and awaited after it. Set up later, it would
    // miss the request.
    const sent = phone.waitForRequest((request) => request.url().endsWith('family/payment'))
    const code = await payByVoucher(phone, { name: 'transfer.png', buffer: screenshot })
    const picture = new URLSearchParams((await sent).postData() ?? '').get('payment_image') ?? ''
    // Cuts off the data URL's header before decoding, so the limit is held against the size of the
    // picture and not of its longer base64 text.
    const bytes = Buffer.from(picture.slice(picture.indexOf(',') + 1), 'base64').length
    // A missing field is read as an empty string of 0 bytes, which would pass the upper limit
    // unnoticed.
    expect(bytes).toBeGreaterThan(0)
    expect(bytes).toBeLessThanOrEqual(500 * 1024)

    const drawer = await openVoucher(desk, code)
    const shown = drawer.getByRole('img', { name: /支付凭证图片/ }).first()
    const size = await shown.evaluate(async (element) => {
      const image = element instanceof HTMLImageElement ? element : element.querySelector('img')!
      // The natural size is 0 until the image has loaded, so decoding is awaited before it is
      // read.
      await image.decode()
      return [image.naturalWidth, image.naturalHeight]
    })
    const [width, height] = size as [number, number]
    // still readable: at least 1600 pixels down the long side, in the screenshot's proportions
    expect(height).toBeGreaterThanOrEqual(1600)
    // 1170 / 2532 is about 0.462, and two digits allow a difference below 0.005. At a height of
    // 1600, widths from 732 to 747 pass.
    expect(width / height).toBeCloseTo(1170 / 2532, 2)
  } finally {
    await close()
  }
})

test('a voucher rejected in the console shows its reason on the phone, and the order waits for payment', async ({
  browser,
  baseURL,
}) => {
  const { phone, console: desk, close } = await sideBySide(browser, baseURL!)
  try {
    const code = await payByVoucher(phone)
    const drawer = await openVoucher(desk, code)
    await drawer.getByRole('button', { name: '驳回' }).click()
    const prompt = desk.getByRole('dialog', { name: '驳回' })
    // Confirms with no reason first: the dialog must stay open and ask for one, and the same
    // dialog is then filled in.
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(prompt.getByText('请填写驳回原因', { exact: true })).toBeVisible()
    await prompt.getByRole('textbox').fill('转账金额与订单不符')
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(drawer.getByText('已驳回').first()).toBeVisible()
    await expect(drawer.getByText('转账金额与订单不符').first()).toBeVisible()

    await phone.goto(`/pages/wallet/familyPay?code=${code}`)
    const screen = top(phone)
    await expect(screen.getByText('已拒绝')).toBeVisible()
    await expect(screen.getByText('转账金额与订单不符')).toBeVisible()
    // Back to 待支付: the screen offers the payment again.
    await expect(screen.getByRole('button', { name: '确认充值' })).toBeVisible()
  } finally {
    await close()
  }
})

test('an operator who acts on a voucher another one has just decided is told so and sees the outcome', async ({
  browser,
  baseURL,
}) => {
  const token = await tokenFor(ADVISOR)
  const code = await createOrder(token, PEOPLE)
  const picture = `data:image/png;base64,${png(16, 16, () => [200, 60, 60]).toString('base64')}`
  const paid = await call<{ record: { id: number } }>(
    'data/api.account.auth.family/payment',
    { code, balance: '0', channel_code: 'voucher', payment_image: picture, pay_password: '' },
    token,
  )
  // The phone's success text doubles as the check that the payment was accepted, before its record
  // id is used.
  expect(paid.info).toBe('支付凭证已提交，请等待审核')

  const { console: desk, close } = await sideBySide(browser, baseURL!)
  try {
    const drawer = await openVoucher(desk, code)
    const other = await operatorToken(OPERATORS.reviewer2)
    // The drawer has to be open before this approval, so that it still offers a decision that has
    // already been taken.
    expect((await adminCall('vouchers/approve', { id: paid.data.record.id }, other)).code).toBe(1)

    await drawer.getByRole('button', { name: '驳回' }).click()
    const prompt = desk.getByRole('dialog', { name: '驳回' })
    await prompt.getByRole('textbox').fill('金额不符')
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(desk.getByText('该记录已被其他操作员处理，请刷新后重试')).toBeVisible()
    // The refused operator sees who decided and how without reloading, and the button for
    // rejecting is gone.
    await expect(drawer.getByText('郑复核 通过')).toBeVisible()
    await expect(drawer.getByRole('button', { name: '驳回' })).toHaveCount(0)
  } finally {
    await close()
  }
})
