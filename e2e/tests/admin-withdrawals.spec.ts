/*
 * Takes income withdrawals from the advisor's phone through the finance operator's console and
 * back. Each test signs both sides in, requests an amount on the phone, finds the request in the
 * queue by its number and moves it on from the drawer. One ends in a rejection that gives the
 * amount back, the other in a payout that the advisor confirms as received. The usable balance is
 * read through the API, so the money is checked apart from what the screens show. Both tests use
 * the same advisor's account and therefore run in series.
 */
import { devices, type Browser, type Page } from '@playwright/test'
import { test, expect, baseURL, call, tokenFor } from '../support/fixtures.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'
import { expectNoViolations } from '../support/axe.ts'
import { DESKTOP, OPERATORS, adminCall, operatorToken, signedInToAdmin } from '../support/admin.ts'

/** The Guangzhou advisor: his income is the demo's for the back office's withdrawals. */
const ADVISOR = '13800000005'

/**
 * Spread into newContext together with the base URL. The literal type on serviceWorkers is needed
 * because a plain string would not fit the option's type.
 */
const PHONE = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  hasTouch: true,
  isMobile: true,
  serviceWorkers: 'block' as const,
}
const CONSOLE = { ...DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

/** The advisor's phone and the finance operator's console, side by side. */
async function sideBySide(browser: Browser) {
  const phoneContext = await browser.newContext({ ...PHONE, baseURL: baseURL() })
  const consoleContext = await browser.newContext({ ...CONSOLE, baseURL: baseURL() })
  const phone = await phoneContext.newPage()
  const desk = await consoleContext.newPage()
  // Both sides are signed in before the pages are handed out, so tests can go straight to their
  // first screen.
  await signedInAs(phone, ADVISOR)
  await signedInToAdmin(desk, OPERATORS.finance)
  return {
    phone,
    desk,
    close: async () => {
      await phoneContext.close()
      await consoleContext.close()
    },
  }
}

/**
 * Asks the server for the advisor's usable income with a token of its own, independent of the
 * phone's page. The tests compare readings from before and after a step.
 */
async function usableRebate() {
  const reply = await call<{ account: { user: { extra: Record<string, number> } } }>(
    'data/api.account.auth.center/get',
    {},
    await tokenFor(ADVISOR),
  )
  return Number(reply.data.account.user.extra.rebate_usable)
}

/** Requests an Alipay withdrawal on the phone and answers its number. */
async function requestWithdrawal(phone: Page, amount: string): Promise<string> {
  await phone.goto('/pages/income/withdrawalList')
  await top(phone).getByRole('button', { name: '我要提现' }).click()
  await expect(phone).toHaveURL(/\/pages\/income\/withdrawalForm$/)
  const form = top(phone)
  await expect(form.getByText('单笔提现最高 5000 元')).toBeVisible()
  const field = form.getByRole('textbox', { name: '提现金额' })
  await field.fill(amount)
  await field.blur()
  await form.getByPlaceholder('请输入用户姓名').fill('刘晨')
  await form.getByPlaceholder('请输入支付宝账号').fill('liuchen.e2e@example.com')
  await form.getByRole('button', { name: '申请提现' }).click()
  await expectToast(phone, '提现申请已提交，请等待审核')
  await expect(phone).toHaveURL(/\/pages\/income\/withdrawalList$/)
  // Relies on the newest request heading the list. The status and amount checks below guard
  // against reading the number of an older record.
  const newest = top(phone).locator('.records__item').first()
  await expect(newest).toContainText('待审核')
  // The amount goes through Number, so an input such as "66.00" would be looked for as "66".
  await expect(newest).toContainText(`提现金额：${Number(amount)} 元`)
  return (await newest.locator('.records__code').textContent())!.trim()
}

/** Finds the withdrawal in the console's queue and opens its drawer. */
async function openInQueue(desk: Page, code: string) {
  await desk.goto('/admin/withdrawals')
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('提现审核')
  await desk.getByLabel('搜索').fill(code)
  await desk.getByRole('button', { name: '查询' }).click()
  // Restricting the search to the table's body keeps the header row out of the count.
  const row = desk.locator('.el-table__body tr').filter({ hasText: code })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('刘晨')
  await row.getByRole('button', { name: `查看提现 ${code} 的详情` }).click()
  const drawer = desk.getByRole('dialog', { name: `提现详情 ${code}` })
  await expect(drawer).toBeVisible()
  // Both are locators, which are looked up again at each use, so the same pair shows the state
  // after a later decision.
  return { row, drawer }
}

/** Presses an action of the drawer and confirms it in the dialog that asks. */
async function confirmAction(desk: Page, drawer: ReturnType<Page['locator']>, label: string) {
  // The label serves twice: as the name of the button and as the title of the dialog it opens.
  await drawer.getByRole('button', { name: label }).click()
  const box = desk.getByRole('dialog', { name: label })
  await box.getByRole('button', { name: '确定' }).click()
}

/** The record of `code` on the phone's withdrawal records. */
function record(phone: Page, code: string) {
  return top(phone).locator('.records__item').filter({ hasText: code })
}

// Both tests change the same advisor's balance. Run side by side, the second request could fall
// between the readings of the first test and break its sums.
test.describe.configure({ mode: 'serial' })

test('a withdrawal rejected in the back office is usable again on the phone', async ({
  browser,
}) => {
  const { phone, desk, close } = await sideBySide(browser)
  // Must be read before the request, since the amount leaves the usable balance as soon as it is
  // requested, not when it is paid.
  const before = await usableRebate()
  const code = await requestWithdrawal(phone, '66')
  // With 500 usable before, 434 is expected now. The comparison allows for floating-point error by
  // looking at two decimals.
  expect(await usableRebate()).toBeCloseTo(before - 66, 2)

  const { row, drawer } = await openInQueue(desk, code)
  await expect(row).toContainText('待审核')
  await expect(drawer).toContainText('liuchen.e2e@example.com')
  await expect(drawer).toContainText('用户当前收益（元）')
  await expectNoViolations(desk, 'a withdrawal’s details over the queue')
  await expect(drawer).toContainText('￥66.00')
  await expect(drawer.getByRole('button', { name: '审核通过' })).toBeVisible()

  await drawer.getByRole('button', { name: '驳回' }).click()
  const prompt = desk.getByRole('dialog', { name: '驳回' })
  // An empty reason is refused inside the dialog, which stays open for the text that follows.
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(prompt).toContainText('请填写驳回原因')
  await prompt.getByRole('textbox').fill('支付宝账号与实名不符')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(desk.locator('.el-message').filter({ hasText: '已驳回' })).toBeVisible()
  await expect(drawer).toContainText('支付宝账号与实名不符')
  await expect(drawer.getByRole('button', { name: '审核通过' })).toHaveCount(0)
  await expect(drawer).toContainText('王财务')
  await expect(row).toContainText('已取消')

  await phone.goto('/pages/income/list')
  const remaining = top(phone).locator('.figures__item').filter({ hasText: '剩 余' })
  // Looks for the whole yuan alone: a balance of 812.40 is searched for as "812". The exact amount
  // is compared through the API on the next line.
  await expect(remaining).toContainText(String(Math.floor(before)))
  expect(await usableRebate()).toBeCloseTo(before, 2)
  await phone.goto('/pages/income/withdrawalList')
  await expect(record(phone, code)).toContainText('已取消')
  await close()
})

test('a withdrawal approved meanwhile by another operator, paid out and marked paid is received on the phone', async ({
  browser,
}) => {
  const { phone, desk, close } = await sideBySide(browser)
  const code = await requestWithdrawal(phone, '33')

  const { row, drawer } = await openInQueue(desk, code)
  // Another operator approves it while the drawer still shows it awaiting review.
  const admin = await operatorToken(OPERATORS.admin)
  // The approval endpoint takes the record's id, while the phone shows its number. Searching for
  // the number with a limit of 1 finds the id.
  const { data: list } = await adminCall<{ list: { id: number }[] }>(
    'withdrawals/gets',
    { page: 1, limit: 1, search: code },
    admin,
  )
  const approved = await adminCall('withdrawals/approve', { id: list.list[0].id, status: 1 }, admin)
  // The reply's info is passed as the message, so a refusal shows its reason in the test report.
  expect(approved.code, approved.info).toBe(1)
  await drawer.getByRole('button', { name: '驳回' }).click()
  const prompt = desk.getByRole('dialog', { name: '驳回' })
  await prompt.getByRole('textbox').fill('重复申请')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(
    desk.locator('.el-message').filter({ hasText: '该记录已被其他操作员处理，请刷新后重试' }),
  ).toBeVisible()
  // The refused rejection also brings the drawer up to date: it now offers the step after
  // approval, though the test has not reloaded the page.
  await expect(drawer.getByRole('button', { name: '开始打款' })).toBeVisible()
  await expect(drawer.getByRole('button', { name: '审核通过' })).toHaveCount(0)
  await expect(row).toContainText('待打款')

  // Each entry holds the action to press, the status it leads to and the action offered next.
  // Starting the payout gives 打款中 and offers 标记已打款; marking it paid gives 待收款 and offers nothing
  // further.
  for (const [label, status, next] of [
    ['开始打款', '打款中', '标记已打款'],
    ['标记已打款', '待收款', undefined],
  ] as const) {
    await confirmAction(desk, drawer, label)
    // The message of the previous step may still be on screen, so the last one is taken.
    await expect(desk.locator('.el-message').filter({ hasText: /^已/ }).last()).toBeVisible()
    await expect(row).toContainText(status)
    await expect(drawer.locator('.el-descriptions')).toContainText(status)
    if (next) await expect(drawer.getByRole('button', { name: next })).toBeVisible()
  }
  // Paid out: nothing is left to do in the back office, not even a rejection.
  for (const label of ['审核通过', '开始打款', '标记已打款', '驳回']) {
    await expect(drawer.getByRole('button', { name: label })).toHaveCount(0)
  }
  await phone.goto('/pages/income/withdrawalList')
  const mine = record(phone, code)
  await expect(mine).toContainText('待收款')
  await mine.getByRole('button', { name: '确认收款' }).click()
  // Confirming receipt asks once more in a dialog, and the record changes after that answer.
  await top(phone).getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expectToast(phone, '确认收款成功')
  await expect(record(phone, code)).toContainText('已收款')
  await close()
})
