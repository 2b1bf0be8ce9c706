/*
 * Drives the admin console in a desktop page and checks what each edit leads to elsewhere: on a
 * phone-sized context opened beside it, or in the admin API's own answers. The notice tests write
 * in the console, read the same notice on the phone, and delete it through the API at the end. The
 * configuration test changes one shared switch and turns it back, so its steps must run in the
 * written order. Waits on visible text or a changed address come before accessibility scans and
 * before checks that something is absent, because both would otherwise judge a page that is still
 * loading.
 */
import type { Browser, Page } from '@playwright/test'
import { devices } from '@playwright/test'
import { test, expect, ADVISOR, baseURL } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { DESKTOP, OPERATORS, adminCall, operatorToken, signedInToAdmin } from '../support/admin.ts'
import { expectNoViolations } from '../support/axe.ts'
import { png } from '../support/orders.ts'

test.use(DESKTOP)

/**
 * A function, so baseURL() is read when a context is opened and not when the module loads. The
 * keys after the spread win over the device preset, which fixes the viewport at 390 by 844.
 * Blocking service workers keeps a worker from answering requests with cached content.
 */
const phone = () => ({
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  hasTouch: true,
  isMobile: true,
  baseURL: baseURL(),
  serviceWorkers: 'block' as const,
})

/** Removes a notice a test published, with the revision it has now. */
async function removeNotice(id: number) {
  // The delete call takes a revision as well as the id. Saving and withdrawing may both have moved
  // it on, so it is read right before the delete and not remembered from the publishing step.
  const token = await operatorToken(OPERATORS.admin)
  const read = await adminCall<{ revision: number }>('content/notices/get', { id }, token)
  const removed = await adminCall(
    'content/notices/delete',
    { id, revision: read.data.revision },
    token,
  )
  expect(removed.code).toBe(1)
}

/**
 * The caller owns the context and ends it with phone.context().close(), which closes the page too.
 */
async function phoneOf(browser: Browser): Promise<Page> {
  const context = await browser.newContext(phone())
  return context.newPage()
}

/**
 * The text is matched as a substring, so 已保存 also fits a message reading 已保存并发布. Several messages
 * can be on screen at once, and last() takes the latest in document order. The call returns a
 * promise that has to be awaited.
 */
const message = (page: Page, text: string) =>
  expect(page.locator('.el-message').filter({ hasText: text }).last()).toBeVisible()

test('the admin writes and publishes a notice in the rich editor, and the phone shows it', async ({
  page,
  browser,
}) => {
  // The last digits of the clock tell this notice from others in the lists: 1700000012345 gives
  // 12345. The value repeats after 100 seconds, which suffices because the notice is deleted at
  // the end. The title holds no regular expression characters, so it can go into new RegExp
  // unescaped.
  const title = `缴费提醒 ${Date.now() % 100000}`
  const scripts: string[] = []
  // The listener is attached before the first navigation. Attached later, it would miss scripts
  // already requested and the check that the editor is not loaded would prove nothing.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url())
  })
  const editorLoaded = () => scripts.some((url) => /\/RichEditor-[\w-]+\.js$/.test(url))
  await signedInToAdmin(page, OPERATORS.admin)
  await page.goto('/admin/content/notices')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('公告管理')
  // Index 1 skips the first row, so the scan below starts only once a second row has been
  // rendered.
  await expect(page.getByRole('row').nth(1)).toBeVisible()
  await expectNoViolations(page, 'notice list')
  // the editor is a chunk of its own, fetched only by the pages that edit
  expect(editorLoaded()).toBe(false)

  await page.getByRole('button', { name: '新建公告' }).click()
  await expect(page).toHaveURL(/\/admin\/content\/notices\/edit$/)
  await page.getByLabel('标题', { exact: true }).fill(title)
  await page.getByLabel('简介').fill('本月服务费扣费日前请完成充值')
  const body = page.getByRole('textbox', { name: '公告内容' })
  await body.click()
  // This expect looks once and does not retry. It can rely on the click above, which waits for the
  // textbox that the editor chunk brings.
  expect(editorLoaded()).toBe(true)
  await body.pressSequentially('各位顾问：')
  // The button is a toggle, pressed before and after the bold text. Left on, it would make the
  // list items bold too, and the phone's strong locator would then match more than the one
  // sentence.
  await page.getByRole('button', { name: '加粗' }).click()
  await body.pressSequentially('请在15日前完成充值')
  await page.getByRole('button', { name: '加粗' }).click()
  await body.press('Enter')
  await page.getByRole('button', { name: '无序列表' }).click()
  await body.pressSequentially('打开家庭详情')
  await body.press('Enter')
  await body.pressSequentially('选择充值金额')
  // The caret is still inside the second item, so the list button must report itself pressed.
  await expect(page.getByRole('button', { name: '无序列表' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expectNoViolations(page, 'notice editor')

  await page.getByRole('button', { name: '保存并发布' }).click()
  await message(page, '已保存并发布')
  await expect(page).toHaveURL(/\/admin\/content\/notices\/edit\/\d+$/)
  // Before saving, the address ends in /edit; afterwards it ends in the new id. The URL check
  // above has to pass first, otherwise the last segment would be "edit" and Number would give NaN.
  const id = Number(page.url().split('/').pop())

  // the phone, beside the console
  const phone = await phoneOf(browser)
  await signedInAs(phone, ADVISOR)
  await phone.goto('/pages/notice/list')
  const card = top(phone).getByRole('link', { name: new RegExp(title) })
  await expect(card).toBeVisible()
  await expect(card).toContainText('本月服务费扣费日前请完成充值')
  await card.click()
  const detail = top(phone)
  await expect(detail.getByRole('heading', { name: title })).toBeVisible()
  await expect(detail.locator('strong')).toHaveText('请在15日前完成充值')
  // An array here demands exactly these items in this order, so an extra empty list item would
  // fail.
  await expect(detail.getByRole('listitem')).toHaveText(['打开家庭详情', '选择充值金额'])

  // withdrawn, it leaves the phone's list
  await page.getByRole('button', { name: '返回列表' }).click()
  // The locator is looked up again at each use, so it still finds the row after its status has
  // changed.
  const row = page.getByRole('row').filter({ hasText: title })
  await row.getByRole('button', { name: '撤回' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '撤回' }).click()
  await message(page, '已撤回为草稿')
  await expect(row.getByText('草稿')).toBeVisible()
  await phone.goto('/pages/notice/list')
  // A list that is still loading has no links and would satisfy the zero count below at once.
  // Waiting for some other notice first makes the absence mean something.
  await expect(top(phone).getByRole('link').first()).toBeVisible()
  await expect(top(phone).getByRole('link', { name: new RegExp(title) })).toHaveCount(0)

  await phone.context().close()
  await removeNotice(id)
})

test('pictures are uploaded into a notice, one of another site is not taken in, and the phone shows them', async ({
  page,
  browser,
}) => {
  const title = `图文公告 ${Date.now() % 100000}`
  await signedInToAdmin(page, OPERATORS.admin)
  await page.goto('/admin/content/notices/edit')
  await page.getByLabel('标题', { exact: true }).fill(title)
  await expect(page.getByPlaceholder('请上传封面图片')).toBeVisible()
  // The wait for the chooser starts before the click and is awaited after it: awaited first it
  // would block the click, and started later it could miss the event. The colour argument gives
  // the cover and the body picture different pixels, and x * 3 stays within a byte, reaching 189
  // at x = 63.
  const upload = async (button: string, colour: number) => {
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: button }).click()
    await (
      await chooser
    ).setFiles({
      name: `${button}.png`,
      mimeType: 'image/png',
      buffer: png(64, 40, (x) => [colour, x * 3, 120]),
    })
  }
  await upload('上传图片', 40)
  await expect(page.getByAltText('封面预览')).toHaveAttribute('src', /^\/uploads\/content\//)

  const body = page.getByRole('textbox', { name: '公告内容' })
  await body.click()
  await body.pressSequentially('现场照片')
  await upload('插入图片', 200)
  const inserted = body.locator('img')
  await expect(inserted).toHaveAttribute('src', /^\/uploads\/content\//)
  // Moves the caret past the picture and onto a new line, so the paste below lands after the
  // picture and not on it.
  await body.press('ArrowRight')
  await body.press('Enter')
  // The paste event is built inside the page, so the system clipboard is not involved. It carries
  // an HTML form with text and a foreign picture, plus a plain text form, and it bubbles so that a
  // handler on a parent element sees it too.
  await body.evaluate((element) => {
    const data = new DataTransfer()
    data.setData('text/html', '<p>转载</p><img src="https://pics.example/a.png">')
    data.setData('text/plain', '转载')
    element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }))
  })
  await message(page, '请上传图片，不支持外部图片地址')
  await expect(body).toContainText('转载')
  // The pasted words stay while the pasted picture does not: the one image left is the uploaded
  // one.
  await expect(inserted).toHaveCount(1)

  await page.getByRole('button', { name: '保存并发布' }).click()
  await message(page, '已保存并发布')
  const id = Number(page.url().split('/').pop())

  const phone = await phoneOf(browser)
  await signedInAs(phone, ADVISOR)
  await phone.goto('/pages/notice/list')
  await top(phone)
    .getByRole('link', { name: new RegExp(title) })
    .click()
  const picture = top(phone).locator('img[src^="/uploads/content/"]')
  await expect(picture).toHaveCount(1)
  // decode() rejects for a picture that cannot be loaded, so reaching 64, the width given to png
  // above, shows that the phone really received the uploaded file.
  expect(
    await picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
  ).toBe(64)

  await phone.context().close()
  await removeNotice(id)
})

test('a switch of the configuration reaches the phone at its next start', async ({
  page,
  browser,
}) => {
  await signedInToAdmin(page, OPERATORS.admin)
  await page.goto('/admin/settings/sysconf')
  const flag = page.getByRole('switch', { name: '显示开发标记' })
  // the switch's own input is hidden under its track; its label turns it
  const turn = () => page.getByText('显示开发标记', { exact: true }).click()
  // turn() flips the switch whatever its state, so the test depends on it being off at the start.
  await expect(flag).toHaveAttribute('aria-checked', 'false')
  await expectNoViolations(page, 'configuration form')

  const phone = await phoneOf(browser)
  await phone.goto('/pages/auth/login')
  await expect(top(phone).getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(phone.getByText('开发测试版')).toHaveCount(0)

  await turn()
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await message(page, '已保存')
  await phone.reload()
  await expect(phone.getByText('开发测试版')).toBeVisible()

  // The second flip restores the stored setting and also shows that switching off reaches the
  // phone after a reload.
  await turn()
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await message(page, '已保存')
  await phone.reload()
  await expect(top(phone).getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(phone.getByText('开发测试版')).toHaveCount(0)
  await phone.context().close()
})

test('an amount out of bounds is refused with its reason and nothing changes', async ({ page }) => {
  await signedInToAdmin(page, OPERATORS.admin)
  await page.goto('/admin/settings/withdrawal')
  const min = page.getByRole('textbox', { name: '支付宝的最低金额' })
  // 9000 lies above the channel's highest amount. Leaving the field lets the form take in the
  // typed value before saving.
  await min.fill('9000')
  await min.blur()
  await page.getByRole('button', { name: '保存' }).click()
  await message(page, '「支付宝」最低金额不能大于最高金额')
  // The stored value is read through the API because the form may still show the refused 9000.
  const token = await operatorToken(OPERATORS.admin)
  const stored = await adminCall<{ config: { transfer: Record<string, { minAmount: number }> } }>(
    'settings/withdrawal/get',
    {},
    token,
  )
  expect(stored.data.config.transfer.alipay_account!.minAmount).toBe(10)
})

test('the admin adds an operator, who signs in, and disables him again', async ({ page }) => {
  // Three fixed digits and eight from the clock make eleven. The padding keeps that length when
  // the remainder is short: 1234567 becomes 01234567.
  const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`
  await signedInToAdmin(page, OPERATORS.admin)
  await page.goto('/admin/operators')
  await expect(page.getByRole('row').filter({ hasText: OPERATORS.finance })).toBeVisible()
  await expectNoViolations(page, 'operators')

  await page.getByRole('button', { name: '添加操作员' }).click()
  const dialog = page.getByRole('dialog', { name: '添加操作员' })
  await dialog.getByLabel('手机号').fill(mobile)
  await dialog.getByLabel('姓名').fill('冯新人')
  await dialog.getByLabel('初始密码').fill('short')
  await dialog.getByRole('button', { name: '添加' }).click()
  await expect(dialog.getByText('密码不能少于8位')).toBeVisible()
  // The refusal leaves the dialog open with its other fields filled, so only the password is typed
  // again.
  await dialog.getByLabel('初始密码').fill('first-password')
  await dialog.getByRole('button', { name: '添加' }).click()
  await message(page, '已添加')
  const row = page.getByRole('row').filter({ hasText: mobile })
  await expect(row).toContainText('冯新人')
  expect((await adminCall('auth/login', { mobile, password: 'first-password' })).code).toBe(1)

  await row.getByRole('button', { name: '停用' }).click()
  await page
    .getByRole('dialog', { name: '停用操作员' })
    .getByRole('button', { name: '停用' })
    .click()
  await message(page, '已停用')
  await expect(row.getByText('停用', { exact: true }).first()).toBeVisible()
  // The password is still the right one, yet a disabled account gets the same answer as a wrong
  // password.
  expect(await adminCall('auth/login', { mobile, password: 'first-password' })).toMatchObject({
    code: 0,
    info: '账号或密码错误',
  })
  // an admin's own row offers no way to lock himself out
  const own = page.getByRole('row').filter({ hasText: OPERATORS.admin })
  await expect(own.getByRole('button', { name: '停用' })).toBeDisabled()
})

test('the editions, the withdrawal rules and the tutorials pass the accessibility checks', async ({
  page,
}) => {
  await signedInToAdmin(page, OPERATORS.admin)
  for (const [path, ready] of [
    ['/admin/settings/editions', '1.0.9'],
    ['/admin/settings/withdrawal', '提现渠道'],
    ['/admin/content/articles', '如何创建家庭订单？'],
  ] as const) {
    // Each path comes with a text that appears once its content is there, so the scan covers the
    // loaded page.
    await page.goto(path)
    await expect(page.getByText(ready).first()).toBeVisible()
    await expectNoViolations(page, path)
  }
})
