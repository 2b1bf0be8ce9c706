/*
 * Exercises the reviewers' daily work in the console: approving in bulk, live counts, claiming,
 * shortcut keys and reason templates. The vouchers it needs are filed through the API by
 * voucherOrder under a family head's name that a test can search for, which keeps its rows apart
 * from others in the queue. Some steps are taken by a second operator through the API while the
 * console page is open, to show how the page copes with a record that changed or is held. Dialogs
 * are checked for accessibility at two widths along the way.
 */
import AxeBuilder from '@axe-core/playwright'
import { devices, type Browser, type Locator, type Page } from '@playwright/test'
import { test, expect, ADVISOR, LEADER, call, tokenFor } from '../support/fixtures.ts'
import { DESKTOP, OPERATORS, adminCall, operatorToken, signedInToAdmin } from '../support/admin.ts'
import { signedInAs, top } from '../support/app.ts'
import { createOrder, png } from '../support/orders.ts'

const LIST = '/familyGroup/family/list'
const WIDTHS = [1280, 1024]

/** WCAG 2.1 A and AA inside one dialog, at each width the console is used at. */
async function expectAccessibleAt(page: Page, dialog: Locator) {
  // The dialog stays open while the window changes size, so the same content is measured in both
  // layouts.
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 })
    await page.waitForTimeout(400)
    await expect(dialog).toBeVisible()
    // axe takes CSS selectors, not Playwright locators, so the element gets a temporary attribute
    // by which it can be selected.
    const id = await dialog.evaluate((element) => {
      element.setAttribute('data-axe', 'dialog')
      return 'dialog'
    })
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .include(`[data-axe="${id}"]`)
      .analyze()
    // The width goes into the text, so a failure tells which layout broke the rule.
    expect(
      violations.map(
        (v) => `${width}px ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
      ),
    ).toEqual([])
    // Without this, an element marked earlier and still in the page would be included in the check
    // of the next dialog.
    await dialog.evaluate((element) => element.removeAttribute('data-axe'))
  }
  // Callers go on working in the same page and expect the desktop size back.
  await page.setViewportSize(DESKTOP.viewport)
}

/**
 * Opens a console page in a context of its own, not yet signed in; the test chooses the operator.
 */
async function desk(browser: Browser, baseURL: string) {
  const context = await browser.newContext({
    ...DESKTOP,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    baseURL,
  })
  return { page: await context.newPage(), close: () => context.close() }
}

/**
 * Opens a phone page that is already signed in as the given mobile number. Each phone gets its own
 * context, so two advisors can be open at once.
 */
async function phoneOf(browser: Browser, baseURL: string, mobile: string) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
    baseURL,
  })
  const page = await context.newPage()
  await signedInAs(page, mobile)
  return { page, close: () => context.close() }
}

/** An order of the advisor paid in full by a voucher, filed as his phone files it. */
async function voucherOrder(mobile: string, head: string) {
  const token = await tokenFor(mobile)
  const code = await createOrder(token, {
    head,
    beneficiary: '林小雨',
    mobilePrefix: '137',
    birthYear: 1984,
  })
  const picture = `data:image/png;base64,${png(40, 28, (x) => [40 + x, 90, 150]).toString('base64')}`
  const paid = await call<{ record: { id: number; code: string } }>(
    'data/api.account.auth.family/payment',
    { code, balance: '0', channel_code: 'voucher', payment_image: picture, pay_password: '' },
    token,
  )
  expect(paid.info).toBe('支付凭证已提交，请等待审核')
  // Three handles to one payment: code finds the order on the phone and in the queue, id addresses
  // the record in API calls, and voucher is the number shown in the batch result.
  return { code, id: paid.data.record.id, voucher: paid.data.record.code }
}

/**
 * Opens the list afresh and answers a locator without waiting for a match; the caller's
 * expectation does the waiting.
 */
async function familyStatusOnPhone(page: Page, code: string) {
  await page.goto(LIST)
  const screen = top(page)
  const search = screen.getByPlaceholder('家庭编号，成员手机号')
  await search.fill(code)
  await search.press('Enter')
  return screen.locator('.family-card').filter({ hasText: code })
}

test('vouchers of several phones approved together after the review grid move on every phone', async ({
  browser,
  baseURL,
}) => {
  // Three orders filed, two phones and the console open: more than a plain test's time.
  test.setTimeout(90_000)
  // One name for the three families lets a single search bring them onto one page of the queue.
  const head = '祁批量'
  const orders = [
    { ...(await voucherOrder(ADVISOR, head)), phone: ADVISOR },
    { ...(await voucherOrder(LEADER, head)), phone: LEADER },
    { ...(await voucherOrder(ADVISOR, head)), phone: ADVISOR },
  ]
  const office = await desk(browser, baseURL!)
  const phones: Record<string, { page: Page; close: () => Promise<void> }> = {
    [ADVISOR]: await phoneOf(browser, baseURL!, ADVISOR),
    [LEADER]: await phoneOf(browser, baseURL!, LEADER),
  }
  try {
    const page = office.page
    await signedInToAdmin(page, OPERATORS.reviewer)
    await page.goto('/admin/vouchers')
    await page.getByLabel('搜索').fill(head)
    await page.getByRole('button', { name: '查询' }).click()
    for (const order of orders) {
      const row = page.getByRole('row').filter({ hasText: order.code })
      // Element Plus hides the real input behind its own drawing, so the click goes to the visible
      // wrapper and the state is then read from the checkbox itself.
      await row.locator('.el-checkbox').click()
      await expect(row.getByRole('checkbox')).toBeChecked()
    }
    await page.getByRole('button', { name: '批量通过' }).click()

    const grid = page.getByRole('dialog', { name: '批量通过：逐项核对' })
    const cards = grid.getByRole('listitem')
    await expect(cards).toHaveCount(3)
    for (const order of orders) {
      const card = cards.filter({ hasText: order.code })
      await expect(card.getByText('￥398.00').first()).toBeVisible()
      await expect(card.getByRole('button', { name: /凭证图片/ })).toBeVisible()
    }
    await expectAccessibleAt(page, grid)

    // Another reviewer decides one of them meanwhile: it alone is refused, the others pass.
    const other = await operatorToken(OPERATORS.reviewer2)
    // Comes after the grid has opened, so the grid still counts three items and the conflict shows
    // up when they are confirmed.
    expect((await adminCall('vouchers/approve', { id: orders[2]!.id }, other)).code).toBe(1)
    await grid.getByRole('button', { name: '确认通过 3 项' }).click()
    const result = page.getByRole('dialog', { name: '批量通过结果' })
    // Of the three confirmed, the one decided meanwhile is refused, which leaves 2 passed and 1
    // unprocessed. One refusal does not undo the others.
    await expect(result.getByText('已通过 2 项，未处理 1 项。')).toBeVisible()
    await expect(result.getByRole('row').filter({ hasText: orders[2]!.voucher })).toContainText(
      '该记录已被其他操作员处理，请刷新后重试',
    )
    await expectAccessibleAt(page, result)
    await result.getByRole('button', { name: '完成' }).click()

    // The refused voucher's family is active as well, because the other reviewer had approved it.
    for (const order of orders) {
      const card = await familyStatusOnPhone(phones[order.phone]!.page, order.code)
      await expect(card.getByText('已激活')).toBeVisible()
    }
  } finally {
    await office.close()
    await phones[ADVISOR]!.close()
    await phones[LEADER]!.close()
  }
})

test("the menu's badge and the tab's title move live when a phone files a voucher", async ({
  browser,
  baseURL,
}) => {
  const office = await desk(browser, baseURL!)
  try {
    const page = office.page
    await signedInToAdmin(page, OPERATORS.reviewer)
    await page.goto('/admin/dashboard')
    const badge = page.locator('.admin-menu__badge[data-queue="vouchers"]')
    await expect(badge).toBeVisible()
    // Strips whatever text surrounds the number in the badge, so the count can be calculated with.
    const before = Number((await badge.innerText()).replace(/\D/g, ''))
    await expect(page).toHaveTitle(/^\(\d+\+?\) 工作台/)

    // Filed through the API while the console stays on the dashboard. The page is not reloaded, so
    // a changed badge must come from the page's own updating.
    await voucherOrder(ADVISOR, '祁实时')

    // Anchored at the end alone, because the badge can hold text before the number. With 4 waiting
    // before, the text must end in 5.
    await expect(badge).toHaveText(new RegExp(`${before + 1}$`))
    await expect(
      page.getByRole('link', { name: `支付凭证审核 待审核 ${before + 1}笔` }),
    ).toBeVisible()
    await expect(page).toHaveTitle(/^\(\d+\+?\) 工作台/)
  } finally {
    await office.close()
  }
})

test("a reviewer claims a voucher, rejects it with the queue's template and walks on by keys", async ({
  browser,
  baseURL,
}) => {
  const admin = await operatorToken(OPERATORS.admin)
  const settings = await adminCall<{ values: object; version: string }>('work/settings', {}, admin)
  const templates = { vouchers: ['凭证金额与订单不符'], changes: [], claims: [], withdrawals: [] }
  // The values just read are sent back with the templates replaced, so the other settings keep
  // their values. The version read with them goes along to say which state the change is based on.
  const saved = await adminCall(
    'work/settings/save',
    { ...settings.data.values, templates, version: settings.data.version },
    admin,
  )
  expect(saved.code).toBe(1)
  const head = '祁模板'
  const first = await voucherOrder(ADVISOR, head)
  // Filing order matters: the second voucher lies above the first in the list, so going to the
  // next one from it must lead to the first.
  const second = await voucherOrder(ADVISOR, head)

  const office = await desk(browser, baseURL!)
  try {
    const page = office.page
    await signedInToAdmin(page, OPERATORS.reviewer)
    await page.goto('/admin/vouchers')
    await page.getByLabel('搜索').fill(head)
    await page.getByRole('button', { name: '查询' }).click()
    // Newest first: the second order's voucher heads the list.
    await page
      .getByRole('row')
      .filter({ hasText: second.code })
      .getByRole('button', { name: /详情/ })
      .click()
    const drawer = page.getByRole('dialog', { name: /支付凭证/ })
    await expect(drawer.getByText(second.code)).toBeVisible()
    await drawer.getByRole('button', { name: '认领' }).click()
    await expect(drawer.getByText(/已由你认领/)).toBeVisible()
    const other = await operatorToken(OPERATORS.reviewer2)
    // A hold binds on the server too: the other reviewer's call goes past the page and is still
    // refused, naming the holder.
    const refused = await adminCall('vouchers/approve', { id: second.id }, other)
    expect(refused.info).toBe('该记录正由 吴审核 处理中')

    await page.keyboard.press('?')
    const help = page.getByRole('dialog', { name: '快捷键' })
    await expect(help.getByRole('row', { name: /N 通过并下一条/ })).toBeVisible()
    await expectAccessibleAt(page, help)
    // The help has to be closed before the next key, which is meant for the drawer.
    await help.getByRole('button', { name: '知道了' }).click()

    await page.keyboard.press('r')
    const reason = page.getByRole('dialog', { name: '驳回' })
    await reason.getByRole('button', { name: '凭证金额与订单不符' }).click()
    const text = reason.getByRole('textbox', { name: '驳回原因' })
    // The chosen template fills the field as ordinary text that can still be edited before it is
    // sent.
    await expect(text).toHaveValue('凭证金额与订单不符')
    // Typing in the field never presses the drawer's keys.
    await text.press('End')
    await text.pressSequentially('，请核对 A')
    await expect(page.getByRole('dialog', { name: '快捷键' })).toBeHidden()
    await expectAccessibleAt(page, reason)
    await reason.getByRole('button', { name: '确定' }).click()
    await expect(drawer.getByText('凭证金额与订单不符，请核对 A').first()).toBeVisible()

    // Moves on to the next voucher in the list without closing the drawer, so the same locator
    // must now show the first order.
    await page.keyboard.press('j')
    await expect(drawer.getByText(first.code)).toBeVisible()
  } finally {
    await office.close()
  }
})

test("the admin keeps each queue's reason templates and how long a hold lasts", async ({
  browser,
  baseURL,
}) => {
  const office = await desk(browser, baseURL!)
  try {
    const page = office.page
    await signedInToAdmin(page, OPERATORS.admin)
    await page.goto('/admin/settings/review')
    const field = page.getByLabel('报案', { exact: true })
    // One template to a line: the two lines are read back below as a list of two entries.
    await field.fill('材料不全\n照片模糊')
    await page.getByLabel('认领时长（分钟）').fill('20')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已保存')).toBeVisible()
    await expectAccessibleAt(page, page.getByRole('main'))

    // Reads the settings back as a reviewer, which shows that they were stored and that they reach
    // an operator other than the admin who saved them.
    const token = await operatorToken(OPERATORS.reviewer)
    const read = await adminCall<{
      values: { hold_minutes: number; templates: { claims: string[] } }
    }>('work/settings', {}, token)
    expect(read.data.values.hold_minutes).toBe(20)
    expect(read.data.values.templates.claims).toEqual(['材料不全', '照片模糊'])
  } finally {
    await office.close()
  }
})
