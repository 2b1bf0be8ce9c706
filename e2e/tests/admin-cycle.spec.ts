/*
 * Runs the daily cycle from the command line against a temporary data directory, while a server
 * started on that same directory shows the result in the admin console. A date that is not a
 * calendar day must be refused first; the run for tomorrow then has to appear as a finished row
 * with no failures. Starting today's run from the page reports that nothing is due.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect } from '../support/fixtures.ts'
import { expectNoViolations } from '../support/axe.ts'
import { DESKTOP, OPERATORS, signInToAdmin } from '../support/admin.ts'
import { dayFromNow, runCycle } from '../support/cycle.ts'
import { startOwnServer } from '../support/server.ts'

test.use({ ...DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

// A server of its own: the run books on its demo data, never on the data other tests read.
test('a cycle run by hand shows on the 月度结算 page, whose start says when nothing is due', async ({
  browser,
}) => {
  // Starting a server and running the cycle twice comes on top of the browser steps, hence the
  // longer limit.
  test.setTimeout(90_000)
  const dataDir = mkdtempSync(join(tmpdir(), 'quellin-cycle-e2e-'))
  const server = await startOwnServer({ DATA_DIR: dataDir })
  const context = await browser.newContext({ baseURL: server.baseURL })
  try {
    const tomorrow = dayFromNow(1)
    // The awaits inside the array run one after the other, so the refused run has ended before the
    // real one begins.
    const [refused, ran] = [await runCycle(dataDir, 'tomorrow'), await runCycle(dataDir, tomorrow)]
    expect(refused.code).toBe(1)
    expect(refused.out).toContain('--date must be a calendar day')
    // The second argument puts the command's output into the failure message.
    expect(ran.code, ran.out).toBe(0)
    expect(ran.out).toContain(`daily ${tomorrow} done`)

    const page = await context.newPage()
    await signInToAdmin(page, OPERATORS.admin)
    await page
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('link', { name: '月度结算' })
      .click()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('月度结算')
    const row = page.getByRole('row').filter({ hasText: `每日生效 ${tomorrow}` })
    await expect(row).toContainText('已完成')
    await expect(row).toContainText('命令行')

    await row.getByRole('button', { name: `查看每日生效 ${tomorrow} 的详情` }).click()
    const drawer = page.getByRole('dialog', { name: `每日生效 ${tomorrow}` })
    await expect(drawer.getByText('没有失败记录')).toBeVisible()
    await expectNoViolations(page, 'a run of the cycle')
    await drawer.getByRole('button', { name: /关闭/ }).click()

    await page.getByRole('button', { name: '开始今日结算' }).click()
    await page
      .getByRole('dialog', { name: '开始今日结算' })
      .getByRole('button', { name: '开始' })
      .click()
    await expect(page.getByText('今日没有待运行的结算').first()).toBeVisible()

    await expectNoViolations(page, 'the 月度结算 page at 1280 px')
    await page.setViewportSize({ width: 1024, height: 768 })
    await expectNoViolations(page, 'the 月度结算 page at 1024 px')
  } finally {
    // The context closes before the server goes away, and both happen even when a check has
    // failed.
    await context.close()
    await server.dispose()
  }
})
