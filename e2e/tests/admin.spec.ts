/*
 * Checks the console's frame and the pages around the queues: signing in and out, what each role
 * may see, the dashboard, the audit log and the configuration. Expected figures are read through
 * the admin API at run time and compared with what the pages show, so the tests hold for whatever
 * amount of data there is. The small helpers for menu and heading give the tests a common way to
 * navigate and to tell which page is open. One test changes a setting to have something to find in
 * the audit log, and sets it back.
 */
import type { Page } from '@playwright/test'
import type { Dashboard } from '@quellin/contract'
import { test, expect } from '../support/fixtures.ts'
import {
  DESKTOP,
  OPERATORS,
  adminCall,
  operatorToken,
  signInToAdmin,
  signedInToAdmin,
} from '../support/admin.ts'
import { expectNoViolations } from '../support/axe.ts'

// Gives the page fixture the desktop settings throughout; a test that needs another width sets it
// itself.
test.use(DESKTOP)

const menu = (page: Page) => page.getByRole('navigation', { name: '主菜单' })
const heading = (page: Page) => page.getByRole('heading', { level: 1 })
/** A menu entry by its title; a queue's entry also reads how many items wait in it. */
const entry = (title: string) => new RegExp(`^${title}(\\s*，待处理\\s*\\d+)?$`)
/**
 * Given to toHaveText as a list, these patterns check the number and the order of the menu's
 * entries as well as their titles.
 */
const entries = (titles: string[]) => titles.map(entry)

/**
 * In menu order. Each title is also the heading of the page it opens, which the walk through the
 * menu relies on.
 */
const ADMIN_MENU = [
  '工作台',
  '支付凭证审核',
  '户主/受益人变更',
  '报案审核',
  '提现审核',
  '待退款',
  '月度结算',
  '意见反馈',
  '公告管理',
  '教程管理',
  '版本管理',
  '系统配置',
  '提现配置',
  '审核设置',
  '操作员',
  '操作日志',
]

test('the admin signs in, sees what waits, opens every page and signs out', async ({ page }) => {
  await page.goto('/admin')
  // The address asked for is kept in the query without the /admin prefix, so that signing in can
  // lead back to it.
  await expect(page).toHaveURL(/\/admin\/login\?redirect=\/dashboard$/)
  await expectNoViolations(page, 'sign-in')

  await page.getByLabel('手机号码').fill(OPERATORS.admin)
  // An exact match keeps out other labels that merely contain these characters.
  await page.getByLabel('密码', { exact: true }).fill('not-the-password')
  await page.getByLabel('密码', { exact: true }).press('Enter')
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误')

  await page.getByLabel('密码', { exact: true }).fill('quellin2026')
  await page.getByLabel('密码', { exact: true }).press('Enter')
  await expect(page).toHaveURL(/\/admin\/dashboard$/)
  await expect(heading(page)).toHaveText('工作台')
  await expect(page.getByText('周管理')).toBeVisible()
  await expect(page.getByText('管理员', { exact: true })).toBeVisible()

  // A token obtained apart from the page's own sign-in. The figures read with it serve as the
  // expected values for the cards.
  const token = await operatorToken(OPERATORS.admin)
  const { data: figures } = await adminCall<Dashboard>('dashboard', {}, token)
  const waiting = (queue: keyof Dashboard['queues'], status: number) =>
    figures.queues[queue]!.find((step) => step.status === status)!.count
  // Each entry is a card's text with % for the count, then the queue and status to look the count
  // up by. With 4 vouchers waiting, the first becomes "支付凭证审核 待审核 4笔".
  for (const [name, queue, status] of [
    ['支付凭证审核 待审核 %笔', 'vouchers', 1],
    ['户主/受益人变更 待审核 %项', 'changes', 0],
    ['报案审核 待审核 %件', 'claims', 0],
    ['报案审核 待终审 %件', 'claims', 1],
    ['提现审核 待审核 %笔', 'withdrawals', 1],
    ['提现审核 待打款 %笔', 'withdrawals', 2],
    ['提现审核 打款中 %笔', 'withdrawals', 3],
  ] as const) {
    const link = page.getByRole('link', { name: name.replace('%', String(waiting(queue, status))) })
    await expect(link).toBeVisible()
  }
  const today = (label: string) => page.getByRole('listitem').filter({ hasText: label })
  await expect(today('今日订单')).toContainText(`${figures.today.orders}单`)
  const { payments, withdrawals } = figures.today
  await expect(today('今日支付')).toContainText(`${payments.count}笔¥${payments.amount}`)
  await expect(today('今日提现')).toContainText(`${withdrawals.count}笔¥${withdrawals.amount}`)
  await expectNoViolations(page, 'dashboard')

  // from the keyboard: past the menu to the page, whose first control is the refresh
  await page.keyboard.press('Tab')
  await expect(page.getByRole('link', { name: '跳到主要内容' })).toBeFocused()
  await page.keyboard.press('Enter')
  await page.keyboard.press('Tab')
  await expect(page.getByRole('button', { name: '刷新' })).toBeFocused()
  // Listens before the key is pressed, since the answer could otherwise arrive before anyone waits
  // for it.
  const refreshed = page.waitForResponse('**/api/admin/dashboard')
  await page.keyboard.press('Enter')
  await refreshed

  await page
    .getByRole('main')
    .getByRole('link', { name: /^报案审核 待终审 / })
    .click()
  // Status 1 of the claims queue is the step 待终审, the same pair as in the list of cards above.
  await expect(page).toHaveURL(/\/admin\/claims\?status=1$/)
  await expect(heading(page)).toHaveText('报案审核')
  // The queue's total must equal the count on the card that led here.
  await expect(page.getByRole('main').getByText(`共 ${waiting('claims', 1)} 条`)).toBeVisible()

  await expect(menu(page).getByRole('link')).toHaveText(entries(ADMIN_MENU))
  for (const title of ADMIN_MENU) {
    await menu(page)
      .getByRole('link', { name: entry(title) })
      .click()
    await expect(heading(page)).toHaveText(title)
    await expect(menu(page).getByRole('link', { name: entry(title) })).toHaveAttribute(
      'aria-current',
      'page',
    )
  }

  // The token has to be taken from the page before signing out, because the check below presents
  // this very session to the server again.
  const own = await page.evaluate(() => sessionStorage.getItem('quellin-admin-token'))
  await page.getByRole('button', { name: '退出登录' }).click()
  // Leaving on purpose gives a sign-in address without a redirect, unlike a page that was refused
  // for want of a sign-in.
  await expect(page).toHaveURL(/\/admin\/login$/)
  // the session is over on the server too, and the next page asks to sign in again
  expect((await adminCall('auth/me', {}, own ?? '')).code).toBe(401)
  await page.goto('/admin/dashboard')
  await expect(page).toHaveURL(/\/admin\/login\?redirect=\/dashboard$/)
})

test('a reviewer sees only his queues and is refused the others', async ({ page }) => {
  // Goes to an inner page first, so that signing in must lead back to it and not to the dashboard.
  await page.goto('/admin/vouchers')
  await signInToAdmin(page, OPERATORS.reviewer)
  await expect(page).toHaveURL(/\/admin\/vouchers$/)
  await expect(page.getByText('审核员', { exact: true })).toBeVisible()
  await expect(menu(page).getByRole('link')).toHaveText(
    entries(['工作台', '支付凭证审核', '户主/受益人变更', '报案审核', '意见反馈']),
  )
  await menu(page).getByRole('link', { name: '工作台' }).click()
  const cards = page.getByRole('main').getByRole('link')
  // Four cards for three queues: vouchers and changes have one step each, while claims have two,
  // the review and the final review.
  await expect(cards).toHaveText([/^待审核/, /^待审核/, /^待审核/, /^待终审/])
  await expect(cards.filter({ hasText: '提现审核' })).toHaveCount(0)

  await page.goto('/admin/withdrawals')
  await expect(page.getByText('无权访问').first()).toBeVisible()
  await page.getByRole('link', { name: '返回工作台' }).click()
  await expect(heading(page)).toHaveText('工作台')

  await page.goto('/admin/no/such/page')
  await expect(heading(page)).toHaveText('页面不存在')
})

test('a reload keeps the operator signed in, on the page he was on', async ({ page }) => {
  await signedInToAdmin(page, OPERATORS.finance)
  await page.goto('/admin/dashboard')
  await expect(heading(page)).toHaveText('工作台')
  // sessionStorage outlives a reload of the same tab, and that is where the console keeps its
  // token.
  await page.reload()
  await expect(heading(page)).toHaveText('工作台')
  await expect(page.getByText('王财务')).toBeVisible()
  await expect(menu(page).getByRole('link')).toHaveText(
    entries(['工作台', '提现审核', '待退款', '月度结算']),
  )
})

test('the audit log shows who changed what, with the record before and after', async ({ page }) => {
  // a switch of no consequence, turned and turned back
  const token = await operatorToken(OPERATORS.admin)
  type Sysconf = { values: { isDev: number }; version: string }
  const read = await adminCall<Sysconf>('settings/sysconf/get', {}, token)
  const { isDev } = read.data.values
  // 1 - isDev turns 0 into 1 and 1 into 0, so there is a real change to log whatever the value
  // was.
  const turned = await adminCall<Sysconf>(
    'settings/sysconf/save',
    { isDev: 1 - isDev, version: read.data.version },
    token,
  )
  expect(turned.code).toBe(1)
  // Carries the version answered by the first save, not the one read at the start, which that save
  // has replaced.
  const back = await adminCall(
    'settings/sysconf/save',
    { isDev, version: turned.data.version },
    token,
  )
  expect(back.code).toBe(1)

  await signedInToAdmin(page, OPERATORS.admin)
  await page.goto('/admin/audit')
  await expect(heading(page)).toHaveText('操作日志')
  // Two entries match, one for each save. The first row is the newest, the one that set the value
  // back.
  const row = page.getByRole('row').filter({ hasText: '系统配置 isDev' }).first()
  await expect(row).toContainText('周管理')
  await expect(row).toContainText('修改')
  await row.getByRole('button').click()
  // the newest entry turned it back, shown field by field
  const [before, after] = [Boolean(1 - isDev), Boolean(isDev)]
  // A row's text is its cells run together. If isDev was 0 to begin with, the newest entry went
  // from 1 back to 0 and reads "isDev 已修改truefalse".
  const changes = page.getByRole('table', { name: '操作前后对比' }).first()
  await expect(changes.getByRole('row')).toHaveText([
    '字段操作前操作后',
    `isDev 已修改${before}${after}`,
  ])
  await expectNoViolations(page, 'the audit log')

  // by operator, action and day
  const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
  const pick = async (label: string, option: string) => {
    // the select's shown value lies over its input
    await page.getByLabel(label, { exact: true }).click({ force: true })
    // The option is looked up in the whole page and not inside the select, because Element Plus
    // can draw its list elsewhere in the document.
    await page.getByRole('option', { name: option, exact: true }).click()
  }
  const rows = page.locator('.el-table__body > tbody > tr.el-table__row')
  const search = async () => {
    // Waiting for the answer keeps the checks that follow from starting before the filtered result
    // has been sent.
    const answered = page.waitForResponse('**/api/admin/audit/gets')
    await page.getByRole('button', { name: '查询' }).click()
    await answered
  }
  await pick('操作员', '周管理')
  await pick('操作', '修改')
  // The same day is given as start and end. It is the calendar day in Shanghai, written
  // year-month-day as the Swedish locale does, so it also matches the start of the times in the
  // rows.
  await page.getByRole('combobox', { name: '日期', exact: true }).fill(today)
  await page.locator('#audit-to').fill(today)
  await page.locator('#audit-to').press('Enter')
  await search()
  await expect(rows.first()).toContainText(today)
  // allInnerTexts reads once and does not retry; the expectation before it has waited for a row.
  for (const text of await rows.allInnerTexts()) {
    expect(text).toContain('周管理')
    expect(text).toContain('修改')
    expect(text).toContain(today)
  }
  // The action and the dates stay as they were, so this asks for what 吴审核 modified today, and the
  // log must come back empty.
  await pick('操作员', '吴审核')
  await search()
  await expect(page.getByText('暂无数据')).toBeVisible()
})

test('the dashboard opens a queue at the step its card counts', async ({ page }) => {
  // Signing in also answers a token, which is used here to read the figures that this operator's
  // dashboard shows.
  const token = await signedInToAdmin(page, OPERATORS.finance)
  const { data: figures } = await adminCall<Dashboard>('dashboard', {}, token)
  const payouts = figures.queues.withdrawals!.find((step) => step.status === 2)!.count
  await page.goto('/admin/dashboard')
  await page.getByRole('link', { name: `提现审核 待打款 ${payouts}笔` }).click()
  await expect(page).toHaveURL(/\/admin\/withdrawals\?status=2$/)
  // The address must have set the filter as well, so the operator can see why the list is short.
  await expect(page.getByRole('main').locator('.el-select').first()).toHaveText('待打款')
  await expect(page.getByRole('main').getByText(`共 ${payouts} 条`)).toBeVisible()
  const rows = page.locator('.el-table__body > tbody > tr.el-table__row')
  for (const text of await rows.allInnerTexts()) expect(text).toContain('待打款')
})

test('at 1024 px every queue shows its status and time columns', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 })
  await signedInToAdmin(page, OPERATORS.admin)
  for (const [path, columns] of [
    ['vouchers', ['提交时间', '状态']],
    ['changes', ['提交时间', '状态']],
    ['claims', ['审核状态', '订单状态', '提交时间']],
    ['withdrawals', ['状态', '申请时间']],
  ] as const) {
    await page.goto(`/admin/${path}`)
    // The columns get their final places once there is data, so a row is awaited before anything
    // is measured.
    await expect(page.locator('.el-table__body tr.el-table__row').first()).toBeVisible()
    for (const name of columns) {
      // a sortable column's name goes on with how it sorts ("提交时间 按 提交时间 排序")
      const header = page
        .getByRole('columnheader', { name: new RegExp(`^${name}( 按 |$)`) })
        .first()
      // boundingBox gives null for an element that is not visible, in which case reading the box
      // below fails the test.
      const box = (await header.boundingBox())!
      expect(box.x + box.width, `${path} ${name}`).toBeLessThanOrEqual(1024)
      // nothing lies over it: the cell itself is what shows at its middle, once the table has
      // placed its fixed columns
      const shown = () =>
        header.evaluate((cell) => {
          const { x, y, width, height } = cell.getBoundingClientRect()
          return cell.contains(document.elementFromPoint(x + width / 2, y + height / 2))
        })
      // Polled because the table moves its fixed columns into place after drawing; a single look
      // could find a header still covered.
      await expect.poll(shown, { message: `${path} ${name}` }).toBe(true)
    }
  }
})

test('the configuration asks before unsaved changes are dropped and refuses numbers out of range', async ({
  page,
}) => {
  await signedInToAdmin(page, OPERATORS.admin)
  await page.goto('/admin/settings/sysconf')
  const fee = page.getByLabel('家庭开户费（元）')
  // The form fills in after the page has opened. Without this wait the stored value could be read
  // as empty.
  await expect(fee).not.toHaveValue('')
  const stored = await fee.inputValue()
  await fee.fill('-5')
  await fee.blur()
  // the value stays as typed and is named, never moved into range
  await expect(fee).toHaveValue('-5')
  await expect(
    page.getByRole('alert').filter({ hasText: '家庭开户费（元）不能小于0.01' }),
  ).toBeVisible()
  // Counts save requests from before the click, so that even one sent at once would be noticed.
  let saves = 0
  page.on('request', (request) => {
    if (request.url().endsWith('/api/admin/settings/sysconf/save')) saves += 1
  })
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(
    page.locator('.el-message').filter({ hasText: '家庭开户费（元）不能小于0.01' }),
  ).toBeVisible()
  // Read after the message has appeared, when the click has been dealt with and the refusal is
  // known.
  expect(saves).toBe(0)

  await menu(page).getByRole('link', { name: '工作台' }).click()
  const ask = page.getByRole('dialog', { name: '放弃未保存的修改？' })
  await expect(ask).toBeVisible()
  await expectNoViolations(page, 'the question before leaving')
  await ask.getByRole('button', { name: '留在本页' }).click()
  await expect(heading(page)).toHaveText('系统配置')
  // Staying must keep the unsaved input, not just the page.
  await expect(fee).toHaveValue('-5')

  // closing the tab gets the browser's own question
  const question = page.waitForEvent('dialog')
  // With runBeforeUnload the close call does not wait for the page to go; the browser asks first.
  // The wait for the dialog is therefore set up beforehand.
  await page.close({ runBeforeUnload: true })
  const dialog = await question
  expect(dialog.type()).toBe('beforeunload')
  // Accepting lets the page close; an unanswered dialog would hold it open.
  await dialog.accept()
  expect(stored).not.toBe('-5')
})

test('a sign-in that has lapsed says so on the sign-in page', async ({ page }) => {
  // An init script runs before the page's own scripts, so the console starts up already holding a
  // token that the server does not know.
  await page.addInitScript(() => sessionStorage.setItem('quellin-admin-token', 'lapsed-token'))
  await page.goto('/admin/vouchers')
  await expect(page).toHaveURL(/\/admin\/login\?redirect=\/vouchers$/)
  // The redirect alone would look the same as a first visit; this message tells the operator that
  // an earlier sign-in has ended.
  await expect(page.getByRole('status')).toHaveText('登录已过期，请重新登录')
  await expectNoViolations(page, 'the sign-in page after a lapsed sign-in')
})
