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

test.use(DESKTOP)

const menu = (page: Page) => page.getByRole('navigation', { name: '主菜单' })
const heading = (page: Page) => page.getByRole('heading', { level: 1 })

const ADMIN_MENU = [
  '工作台',
  '支付凭证审核',
  '户主/受益人变更',
  '报案审核',
  '提现审核',
  '公告管理',
  '教程管理',
  '版本管理',
  '系统配置',
  '提现配置',
  '操作员',
  '操作日志',
]

test('the admin signs in, sees what waits, opens every page and signs out', async ({ page }) => {
  await page.goto('/admin')
  await expect(page).toHaveURL(/\/admin\/login\?redirect=\/dashboard$/)
  await expectNoViolations(page, 'sign-in')

  await page.getByLabel('手机号码').fill(OPERATORS.admin)
  await page.getByLabel('密码', { exact: true }).fill('not-the-password')
  await page.getByLabel('密码', { exact: true }).press('Enter')
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误')

  await page.getByLabel('密码', { exact: true }).fill('quellin2026')
  await page.getByLabel('密码', { exact: true }).press('Enter')
  await expect(page).toHaveURL(/\/admin\/dashboard$/)
  await expect(heading(page)).toHaveText('工作台')
  await expect(page.getByText('周管理')).toBeVisible()
  await expect(page.getByText('管理员', { exact: true })).toBeVisible()

  const token = await operatorToken(OPERATORS.admin)
  const { data: figures } = await adminCall<Dashboard>('dashboard', {}, token)
  for (const [title, count] of [
    ['支付凭证审核', figures.queues.vouchers],
    ['户主/受益人变更', figures.queues.changes],
    ['报案审核', figures.queues.claims],
    ['提现审核', figures.queues.withdrawals],
  ] as const) {
    const card = page.getByRole('main').getByRole('link', { name: new RegExp(`^${title} `) })
    await expect(card).toHaveAccessibleName(new RegExp(`^${title} ${count}\\D+待审核$`))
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
  const refreshed = page.waitForResponse('**/api/admin/dashboard')
  await page.keyboard.press('Enter')
  await refreshed

  await page
    .getByRole('main')
    .getByRole('link', { name: /^报案审核 / })
    .click()
  await expect(page).toHaveURL(/\/admin\/claims$/)
  await expect(heading(page)).toHaveText('报案审核')

  await expect(menu(page).getByRole('link')).toHaveText(ADMIN_MENU)
  for (const title of ADMIN_MENU) {
    await menu(page).getByRole('link', { name: title, exact: true }).click()
    await expect(heading(page)).toHaveText(title)
    await expect(menu(page).getByRole('link', { name: title, exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    )
  }

  const own = await page.evaluate(() => sessionStorage.getItem('quellin-admin-token'))
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/admin\/login$/)
  // the session is over on the server too, and the next page asks to sign in again
  expect((await adminCall('auth/me', {}, own ?? '')).code).toBe(401)
  await page.goto('/admin/dashboard')
  await expect(page).toHaveURL(/\/admin\/login\?redirect=\/dashboard$/)
})

test('a reviewer sees only his queues and is refused the others', async ({ page }) => {
  await page.goto('/admin/vouchers')
  await signInToAdmin(page, OPERATORS.reviewer)
  await expect(page).toHaveURL(/\/admin\/vouchers$/)
  await expect(page.getByText('审核员', { exact: true })).toBeVisible()
  await expect(menu(page).getByRole('link')).toHaveText([
    '工作台',
    '支付凭证审核',
    '户主/受益人变更',
    '报案审核',
  ])
  await menu(page).getByRole('link', { name: '工作台' }).click()
  const cards = page.getByRole('main').getByRole('link')
  await expect(cards).toHaveCount(3)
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
  await page.reload()
  await expect(heading(page)).toHaveText('工作台')
  await expect(page.getByText('王财务')).toBeVisible()
  await expect(menu(page).getByRole('link')).toHaveText(['工作台', '提现审核'])
})

test('the audit log shows who changed what, with the record before and after', async ({ page }) => {
  // a switch of no consequence, turned and turned back
  const token = await operatorToken(OPERATORS.admin)
  type Sysconf = { values: { isDev: number }; version: string }
  const read = await adminCall<Sysconf>('settings/sysconf/get', {}, token)
  const { isDev } = read.data.values
  const turned = await adminCall<Sysconf>(
    'settings/sysconf/save',
    { isDev: 1 - isDev, version: read.data.version },
    token,
  )
  expect(turned.code).toBe(1)
  const back = await adminCall(
    'settings/sysconf/save',
    { isDev, version: turned.data.version },
    token,
  )
  expect(back.code).toBe(1)

  await signedInToAdmin(page, OPERATORS.admin)
  await page.goto('/admin/audit')
  await expect(heading(page)).toHaveText('操作日志')
  const row = page.getByRole('row').filter({ hasText: '系统配置 isDev' }).first()
  await expect(row).toContainText('周管理')
  await expect(row).toContainText('修改')
  await row.getByRole('button').click()
  const records = page.locator('.audit__records').first()
  await expect(records.getByRole('heading', { name: '操作前' })).toBeVisible()
  // the newest entry turned it back
  const [before, after] = [Boolean(1 - isDev), Boolean(isDev)]
  await expect(records).toHaveText(
    new RegExp(`^操作前\\{\\s*"isDev": ${before}\\s*\\}操作后\\{\\s*"isDev": ${after}\\s*\\}$`),
  )
  await expectNoViolations(page, 'the audit log')
})
