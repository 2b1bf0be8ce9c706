/*
 * Follows work that passes between the phone app and the admin console, each in a browser context
 * of its own, and then the console's search, queues, charts and export. Accounts and advisors are
 * prepared through API calls, so the browser steps begin at the action under test. An account's
 * sign-in is planted in the phone's storage before its first page load. The last test only reads
 * existing records and needs at least one withdrawal among them.
 */
import ExcelJS from 'exceljs'
import { devices, type Browser, type Page } from '@playwright/test'
import {
  test,
  expect,
  LEADER,
  call,
  freshMobile,
  latestCode,
  tokenFor,
} from '../support/fixtures.ts'
import { DESKTOP, OPERATORS, adminCall, operatorToken, signedInToAdmin } from '../support/admin.ts'
import { expectToast, top } from '../support/app.ts'
import { expectNoViolations } from '../support/axe.ts'
import { png, randomIdentityNumber } from '../support/orders.ts'

test.use(DESKTOP)

const heading = (page: Page) => page.getByRole('heading', { level: 1 })
const SMALL = { width: 1024, height: 768 }

/** The phone and the console side by side, each a browser context of its own. */
async function sideBySide(browser: Browser, baseURL: string) {
  // Separate contexts keep separate storage and cookies, so the app's user and the operator stay
  // signed in side by side. The caller must call close() at the end; closing a context also closes
  // its page.
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    baseURL,
  })
  const desk = await browser.newContext({
    ...DESKTOP,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    baseURL,
    acceptDownloads: true,
  })
  return {
    phone: await phone.newPage(),
    console: await desk.newPage(),
    close: async () => {
      await phone.close()
      await desk.close()
    },
  }
}

/** Axe over the page at the console's two widths. */
async function accessibleAtBothWidths(page: Page, where: string) {
  await expectNoViolations(page, `${where} at 1280`)
  await page.setViewportSize(SMALL)
  await expectNoViolations(page, `${where} at 1024`)
  // Restores the wide viewport, so the steps after a scan find the layout they started with.
  await page.setViewportSize(DESKTOP.viewport)
}

const PASSWORD = 'secret123'

/** Starts the phone's next page load signed in as the account, as the app keeps its sign-in. */
async function phoneSignedIn(page: Page, mobile: string) {
  // The init script runs before the page's own scripts on every load, reloads included, so this
  // must be called before the first goto. It writes the token only when none is stored, so a
  // reload does not overwrite what the app has kept since. The value is stored as JSON, which puts
  // a string token in quotes.
  const token = await tokenFor(mobile, PASSWORD)
  await page.addInitScript((value) => {
    if (!localStorage.getItem('userToken')) localStorage.setItem('userToken', JSON.stringify(value))
  }, token)
}

/** A login account of its own, registered as a person would on the phone. */
async function registeredAccount(): Promise<string> {
  const mobile = freshMobile()
  // The time is taken before the code is sent, so the lookup below starts from a moment no later
  // than the new code.
  const since = Date.now()
  await call('account/api.login/send', { template: 'LOGIN', mobile })
  const reply = await call('account/api.login/register', {
    mobile,
    verify: await latestCode(mobile, since),
    passwd: PASSWORD,
    repasswd: PASSWORD,
  })
  // The reply's info text becomes the failure message, which shows why a registration was refused.
  expect(reply.code, reply.info).toBe(1)
  return mobile
}

/** A new advisor of the leader's agency, still without a login account; answers his number. */
async function unboundAdvisor(): Promise<string> {
  const leader = await tokenFor(LEADER)
  // Only a leading 139 is replaced, so the rest of the fresh number, and with it its length, stays
  // as it was.
  const mobile = freshMobile().replace(/^139/, '137')
  const since = Date.now()
  await call('account/api.login/send', { template: 'LOGIN', mobile }, leader)
  const reply = await call<{ code: string }>(
    'data/api.account.auth.employee/save',
    {
      username: '贺绑定',
      mobile,
      verify: await latestCode(mobile, since),
      idcard: randomIdentityNumber(1990),
      bank_name: '中国工商银行',
      bank_user: '贺绑定',
      bank_bran: '深圳科技园支行',
      bank_code: '6222021234567890123',
      status: '1',
    },
    leader,
  )
  expect(reply.code, reply.info).toBe(1)
  // This is the number that is typed into the binding dialog later, not the mobile number used
  // above.
  return reply.data.code
}

test('an admin finds an unbound account from the header and binds an advisor, whose phone then shows his advisor screens', async ({
  browser,
  baseURL,
}) => {
  // The account and the advisor get different mobile numbers, so nothing but the binding made in
  // the console links them.
  const mobile = await registeredAccount()
  const advisor = await unboundAdvisor()
  const { phone, console: desk, close } = await sideBySide(browser, baseURL!)

  await phoneSignedIn(phone, mobile)
  await phone.goto('/pages/tabbar/user')
  // Sets the starting point: the same text must be gone after the binding.
  await expect(top(phone).getByText('未绑定工号')).toBeVisible()

  await signedInToAdmin(desk, OPERATORS.admin)
  await desk.goto('/admin/dashboard')
  await desk.getByLabel('查找手机号、身份证号、编号或姓名').fill(mobile)
  await desk.getByRole('button', { name: '查找', exact: true }).click()
  const found = desk.getByRole('dialog', { name: `查找“${mobile}”` })
  await expect(found.getByRole('heading', { name: '登录账户（1）' })).toBeVisible()
  await accessibleAtBothWidths(desk, 'the search results')
  // The name must begin with the number, which picks the result entry and no control that merely
  // mentions it.
  await found.getByRole('button', { name: new RegExp(`^${mobile}`) }).click()

  await expect(heading(desk)).toHaveText('用户详情')
  await expect(desk.getByText('该账户未绑定顾问')).toBeVisible()
  await expect(desk.getByRole('tab', { name: /^提现/ })).toBeVisible()
  await accessibleAtBothWidths(desk, 'the person page')
  await desk.getByRole('button', { name: '绑定顾问' }).click()
  const bind = desk.getByRole('dialog', { name: '绑定顾问' })
  await bind.getByLabel('顾问工号').fill(advisor)
  await accessibleAtBothWidths(desk, 'the binding dialog')
  await bind.getByRole('button', { name: '绑定', exact: true }).click()
  await expect(desk.getByText('绑定成功')).toBeVisible()
  // Looking inside main for the exact number finds it on the person page itself, not in a message
  // or dialog laid over it.
  await expect(desk.getByRole('main').getByText(advisor, { exact: true })).toBeVisible()

  // The phone was opened before the binding, so it is reloaded to fetch the account again. The
  // advisor's number is awaited before the old label is checked for absence.
  await phone.reload()
  await expect(top(phone).getByText(advisor, { exact: true })).toBeVisible()
  await expect(top(phone).getByText('家庭账户')).toBeVisible()
  await expect(top(phone).getByText('未绑定工号')).toHaveCount(0)

  await desk.getByRole('button', { name: '解除绑定' }).click()
  await desk
    .getByRole('dialog', { name: '解除绑定' })
    .getByRole('button', { name: '解除绑定' })
    .click()
  await expect(desk.getByText('该账户未绑定顾问')).toBeVisible()
  await desk.getByRole('tab', { name: /^操作记录/ }).click()
  // Neither label contains the other, so each filter finds its own entry, and both entries must
  // name the advisor. Unbinding therefore leaves the record of the earlier binding in place.
  await expect(desk.getByRole('row').filter({ hasText: '解除绑定' })).toContainText(advisor)
  await expect(desk.getByRole('row').filter({ hasText: '绑定顾问' })).toContainText(advisor)
  await close()
})

test('a phone’s feedback with its picture reaches the reviewers’ queue and is marked done with a note', async ({
  browser,
  baseURL,
}) => {
  const mobile = await registeredAccount()
  const { phone, console: desk, close } = await sideBySide(browser, baseURL!)
  // The last four digits of the fresh number, such as 5678, make the text distinct enough to
  // search for in a queue that holds other feedback.
  const content = `导出按钮在哪里？${mobile.slice(-4)}`

  await phoneSignedIn(phone, mobile)
  await phone.goto('/pages/set/feedback')
  const form = top(phone)
  await form.getByPlaceholder('请详细描述您的问题和意见 ..').fill(content)
  // Waiting begins before the click, or the chooser could open unnoticed.
  const chooser = phone.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (
    await chooser
  ).setFiles({
    name: 'shot.png',
    mimeType: 'image/png',
    buffer: png(24, 24, (x) => [x * 9, 90, 140]),
  })
  // The delete button appears once the form has taken in the picture, so the form is not submitted
  // without it.
  await expect(form.getByRole('button', { name: '删除第1张图片' })).toBeVisible()
  await form.getByPlaceholder('请留下您的姓名或称呼').fill('邹反馈')
  await form.getByPlaceholder('请输入您的手机号码').fill(mobile)
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(phone, '提交成功，感谢您的反馈')

  // A reviewer signs in here and not the admin, so the test also shows that this role can open and
  // settle feedback.
  await signedInToAdmin(desk, OPERATORS.reviewer)
  await desk.goto('/admin/feedback')
  await expect(heading(desk)).toHaveText('意见反馈')
  await desk.getByLabel('搜索').fill(content)
  await desk.getByRole('button', { name: '查询' }).click()
  const row = desk.getByRole('row').filter({ hasText: content })
  await expect(row).toContainText('待处理')
  await accessibleAtBothWidths(desk, 'the feedback queue')
  await row.getByRole('button', { name: /详情/ }).click()
  const drawer = desk.getByRole('dialog', { name: /^意见反馈/ })
  await expect(drawer.getByRole('button', { name: '查看图片 1' })).toBeVisible()
  await accessibleAtBothWidths(desk, 'the feedback drawer')
  await drawer.getByLabel('处理说明').fill('已在列表上方加入导出按钮')
  await drawer.getByRole('button', { name: '标记已处理' }).click()
  await expect(drawer.getByText('已处理', { exact: true })).toBeVisible()
  await expect(drawer).toContainText('已在列表上方加入导出按钮')
  // With the mark set, the action is gone and the feedback cannot be marked a second time from
  // this drawer.
  await expect(drawer.getByRole('button', { name: '标记已处理' })).toHaveCount(0)
  await close()
})

test('a queue sorts, keeps its filters in the address, searches by advisor and exports what it shows; the dashboard charts its trends', async ({
  page,
}) => {
  await signedInToAdmin(page, OPERATORS.admin)
  await page.goto('/admin/dashboard')
  for (const title of ['订单与激活', '支付（按渠道，元）', '报案', '提现（元）'])
    await expect(
      page.getByRole('figure').filter({ hasText: title }).locator('canvas'),
    ).toBeVisible()
  // The force option skips the check that the input can be clicked, which a radio hidden beneath
  // its styled label would not pass.
  await page.getByRole('radio', { name: '近12个月' }).check({ force: true })
  // A canvas has no readable text, so the chart's accessible name is checked instead. It must
  // contain a number after the fixed words.
  await expect(page.getByRole('img', { name: /^订单与激活：新增订单合计 \d+单/ })).toBeVisible()
  await accessibleAtBothWidths(page, 'the dashboard with its trends')

  // a family number opens the family's page
  await page.getByLabel('查找手机号、身份证号、编号或姓名').fill('JT20260001')
  await page.getByRole('button', { name: '查找', exact: true }).click()
  await page
    .getByRole('dialog', { name: '查找“JT20260001”' })
    .getByRole('button', { name: /^JT20260001/ })
    .click()
  await expect(heading(page)).toHaveText('家庭详情')
  await expect(page.getByRole('tab', { name: /^家庭成员/ })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await accessibleAtBothWidths(page, 'the family page')

  // the header's search opens a withdrawal in its queue's drawer
  const token = await operatorToken(OPERATORS.admin)
  // One withdrawal is asked for and its code is used for the search, so the test does not depend
  // on a particular record.
  const listed = await adminCall<{ list: { code: string }[] }>(
    'withdrawals/gets',
    { page: 1, limit: 1 },
    token,
  )
  const code = listed.data.list[0]!.code
  await page.getByLabel('查找手机号、身份证号、编号或姓名').fill(code)
  await page.getByRole('button', { name: '查找', exact: true }).click()
  await page
    .getByRole('dialog', { name: `查找“${code}”` })
    .getByRole('button', { name: new RegExp(`^${code}`) })
    .click()
  await expect(heading(page)).toHaveText('提现审核')
  await expect(page.getByRole('dialog').filter({ hasText: code }).first()).toBeVisible()
  // Closes the drawer that the search opened.
  await page.keyboard.press('Escape')

  await page.goto('/admin/withdrawals')
  await page.getByRole('columnheader', { name: '提现金额' }).click()
  await expect(page).toHaveURL(/sort=amount&order=asc/)
  const amounts = page.locator('.el-table__body-wrapper tbody tr td:nth-child(4)')
  await expect(amounts.first()).toBeVisible()
  // allTextContents does not wait, which is why the first cell is awaited above. The comparison
  // sorts a copy, since sort changes its array in place, and it compares numerically: as strings,
  // 100 would come before 20.
  const ascending = (await amounts.allTextContents()).map(Number)
  expect(ascending).toEqual([...ascending].sort((a, b) => a - b))

  await page.getByLabel('顾问', { exact: true }).fill('刘晨')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page).toHaveURL(/advisor=/)
  const total = page.locator('.el-pagination__total')
  // The total is kept to be compared twice: with the list after a reload, which must restore the
  // filter from the address, and with the number of exported rows.
  const shown = await total.textContent()
  await page.reload()
  await expect(page.getByLabel('顾问', { exact: true })).toHaveValue('刘晨')
  await expect(total).toHaveText(shown!)
  await expect(page).toHaveURL(/sort=amount&order=asc/)

  await page.getByRole('button', { name: '导出' }).click()
  const dialog = page.getByRole('dialog', { name: '导出 Excel' })
  await accessibleAtBothWidths(page, 'the export dialog')
  const downloading = page.waitForEvent('download')
  await dialog.getByRole('button', { name: '导出', exact: true }).click()
  const file = await downloading
  expect(file.suggestedFilename()).toMatch(/^提现审核-\d{4}-\d{2}-\d{2}\.xlsx$/)
  const book = new ExcelJS.Workbook()
  // path() waits for the download to finish, so the workbook is read complete.
  await book.xlsx.readFile(await file.path())
  const sheet = book.worksheets[0]!
  expect(sheet.getRow(1).values).toContain('手机号码')
  // The first row holds the headings. For a total of 7 the sheet must have 8 rows, which shows
  // that the export covers the filtered list and not just one page of it.
  expect(sheet.rowCount - 1).toBe(Number(/\d+/.exec(shown!)![0]))
  // An empty result exports the headings alone, and then there is no number to check. Otherwise
  // the third cell, counted from 1, must keep three leading and four final digits around four
  // asterisks.
  if (sheet.rowCount > 1)
    expect(String(sheet.getRow(2).getCell(3).value)).toMatch(/^\d{3}\*{4}\d{4}$/)
})
