/*
 * Runs one month of the billing cycle against a server started for this test and follows its
 * effects in two browser contexts. The phone context, signed in as the leader, reads balances and
 * family states before and after the run; the desktop context checks the same month in the back
 * office. The server and `runCycle` share one data directory, which is how the run reaches the
 * records the screens show. Values to compare must be read before the run.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, LEADER } from '../support/fixtures.ts'
import { signInWithPassword, top } from '../support/app.ts'
import { DESKTOP, OPERATORS, signInToAdmin } from '../support/admin.ts'
import { nextDeductionDay, runCycle } from '../support/cycle.ts'
import { startOwnServer } from '../support/server.ts'

/**
 * `as const` keeps `'block'` a literal type, which the context option requires. With service
 * workers blocked, no worker can answer a request in the server's place.
 */
const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  serviceWorkers: 'block' as const,
}

/**
 * Loads the list anew and searches it, so calling it again shows the family's current state.
 * Waiting for exactly one card keeps the caller from reading the list before the search has
 * narrowed it.
 */
async function familyCard(page: Page, code: string) {
  await page.goto('/familyGroup/family/list')
  const input = top(page).getByPlaceholder('家庭编号，成员手机号').first()
  await input.fill(code)
  await input.press('Enter')
  const card = top(page).locator('.family-card').filter({ hasText: code })
  await expect(card).toHaveCount(1)
  return card
}

async function awaitingCredit(page: Page) {
  await page.goto('/pages/income/list')
  const cell = top(page).locator('.figures__cell').filter({ hasText: '待到账' })
  // Strips everything but digits and the point before converting: "1,234.50" becomes 1234.5.
  return Number((await cell.locator('.figures__value').innerText()).replace(/[^\d.]/g, ''))
}

// A server of its own: the month's run charges its demo families, never those other tests read.
test('a month of the cycle, run by hand, shows on the phone and in the back office', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const dataDir = mkdtempSync(join(tmpdir(), 'quellin-cycle-phone-'))
  const server = await startOwnServer({ DATA_DIR: dataDir })
  const phone = await browser.newContext({ ...PHONE, baseURL: server.baseURL })
  const desk = await browser.newContext({ ...DESKTOP, locale: 'zh-CN', baseURL: server.baseURL })
  try {
    const page = await phone.newPage()
    await page.goto('/pages/auth/login')
    await signInWithPassword(page, LEADER)
    await expect(page).not.toHaveURL(/login/)
    // Read before the run, as the later check needs a figure to compare with; zero could not go
    // down.
    const lockedBefore = await awaitingCredit(page)
    expect(lockedBefore).toBeGreaterThan(0)

    const day = nextDeductionDay()
    // The first seven characters are the month: "2026-03-05" gives "2026-03".
    const month = day.slice(0, 7)
    const ran = await runCycle(dataDir, day)
    // The run's output is passed as the message, so a failure shows what the run printed.
    expect(ran.code, ran.out).toBe(0)
    expect(ran.out).toMatch(new RegExp(`fee ${month} (done|partial)`))

    // 15.00 in the account for a fee of 30.00: nothing is taken, the month is owed.
    const poor = await familyCard(page, 'JT20269001')
    await expect(poor.locator('.family-card__status')).toHaveText('已欠费')
    await page.goto('/familyGroup/family/oplog?code=JT20269001')
    // `Number` drops the leading zero: "2026-03" becomes 2026 and 3, matching the log's 2026年3月.
    const [year, number] = month.split('-').map(Number)
    await expect(
      top(page).getByText(new RegExp(`${year}年${number}月平台服务费 30\\.00 元`)),
    ).toBeVisible()

    // A recharge pays what is owed and the family is active again.
    const empty = await familyCard(page, 'JT20269002')
    await expect(empty.locator('.family-card__status')).toHaveText('已欠费')
    await page.goto('/pages/wallet/recLog?code=JT20269002')
    await top(page).getByRole('button', { name: '200元' }).click()
    await top(page).getByText('微信支付').click()
    await top(page).getByRole('button', { name: '确认充值' }).click()
    // The payment sandbox is looked up from the page itself, not inside `top(page)`.
    await page.locator('.pay-sandbox').getByRole('button', { name: '支付成功' }).click()
    await expect(top(page).locator('.success-modal').getByText('余额充值成功')).toBeVisible()
    const back = await familyCard(page, 'JT20269002')
    await expect(back.locator('.family-card__status')).toHaveText('已激活')

    // The leader's locked reward came due within the month and is credited.
    expect(await awaitingCredit(page)).toBeLessThan(lockedBefore)

    // Hides the global `console` within this block, so `console.log` is not available here.
    const console = await desk.newPage()
    await signInToAdmin(console, OPERATORS.finance)
    await console.goto('/admin/cycle')
    const row = console.getByRole('row').filter({ hasText: `平台服务费 ${month}` })
    await row.getByRole('button', { name: `查看平台服务费 ${month} 的详情` }).click()
    const drawer = console.getByRole('dialog', { name: `平台服务费 ${month}` })
    const owed = drawer.getByRole('row').filter({ hasText: 'JT20269001' })
    await expect(owed).toContainText('30.00')
    await expect(owed).toContainText('未结清')
    // This family's recharge came after the run, so its row in the same month's details must no
    // longer read as unsettled.
    await expect(drawer.getByRole('row').filter({ hasText: 'JT20269002' })).not.toContainText(
      '未结清',
    )
  } finally {
    // The contexts close before the server they talk to.
    await phone.close()
    await desk.close()
    await server.dispose()
  }
})
