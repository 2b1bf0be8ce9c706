/*
 * Drives the app's information and settings screens in a browser, along with feedback, the upgrade
 * dialog and the build kept by the service worker. Screens are reached through `top(page)`, which
 * is asked again whenever another screen has come on top. The upgrade tests replace the version
 * reply with one from `edition`, so the dialog appears whatever the server itself would answer.
 * The service worker tests first poll `installed` inside the page, because going offline or
 * upgrading means nothing until the worker controls the page and holds a build.
 */
import { test, expect, ADVISOR, LEADER, NO_ADVISOR } from '../support/fixtures.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'
import { startOwnServer } from '../support/server.ts'

/**
 * The leading `**` matches any origin, so the pattern holds for whatever base address the tests
 * run on.
 */
const UPGRADATION = '**/api/data/api.data/upgradation'

/**
 * `fields` is spread last and wins over the defaults: `edition({ edition_force: 1 })` changes that
 * one field and keeps `edition_silence` at 0 and the name at 1.1.0.
 */
const edition = (fields: Record<string, unknown>) => ({
  code: 1,
  info: '发现新版本',
  data: {
    edition_number: '110',
    edition_name: '1.1.0',
    edition_url: '/release.json',
    package_type: 1,
    edition_silence: 0,
    edition_force: 0,
    describe: '<p>新增意见反馈</p>',
    ...fields,
  },
})

/** The title in the bar of the screen on top. */
const titleOf = (page: import('@playwright/test').Page) => top(page).locator('.van-nav-bar__title')

test('every entry of the My page and of the settings opens its screen', async ({ page }) => {
  await signedInAs(page, LEADER)
  await page.goto('/')
  // A locator is looked up again at each use, so this one still works after the screen has been
  // left and returned to.
  const me = top(page)
  await expect(me.getByText('我的机构')).toBeVisible()
  // Each pair is the label to click and the title expected after it. The anchors make the whole
  // title count; only the branch entry leaves its start open, so any title ending in 分公司 passes.
  const myPage: [string, RegExp][] = [
    ['创建订单', /^(?:产品介绍|创建订单)$/],
    ['订单管理', /^家庭管理$/],
    ['报案订单', /^报案订单$/],
    ['我的收益', /^我的收益$/],
    ['官方客服', /^官方客服$/],
    ['子公司', /分公司$/],
    ['顾问', /^顾问列表$/],
    ['顾问数', /^顾问列表$/],
    ['家庭账户', /^家庭管理$/],
    ['操作教程', /^操作教程$/],
    ['账号设置', /^设置$/],
  ]
  for (const [entry, title] of myPage) {
    // Without `exact`, 顾问 would also match 顾问数. `first()` is needed because a click fails when its
    // locator matches more than one element.
    await me.getByText(entry, { exact: true }).first().click()
    await expect(titleOf(page)).toHaveText(title)
    await expect(top(page).locator('.q-nav-page__failed')).toHaveCount(0)
    await page.goBack()
    // The next round clicks inside `me`, so the loop waits here until the way back is complete.
    await expect(me).toBeVisible()
  }

  await me.getByText('账号设置', { exact: true }).click()
  const settings = top(page)
  const settingRows: [string, RegExp][] = [
    ['个人资料', /^个人资料$/],
    ['收货地址', /^收货地址$/],
    ['银行设置', /^银行卡信息$/],
    ['实名认证', /^实名认证$/],
    ['账户安全', /^账户安全$/],
    ['服务协议', /^用户服务协议$/],
    ['隐私政策', /^隐私权政策$/],
    ['公告通知', /^公告$/],
    ['问题反馈', /^意见反馈$/],
    ['客服中心', /^官方客服$/],
    ['关于我们', /^关于$/],
  ]
  for (const [row, title] of settingRows) {
    // There is no `first()` here, so each label has to occur exactly once on the settings screen.
    await settings.getByText(row, { exact: true }).click()
    await expect(titleOf(page)).toHaveText(title)
    await expect(top(page).locator('.q-nav-page__failed')).toHaveCount(0)
    await page.goBack()
    await expect(settings).toBeVisible()
  }
  // Kept out of the loop because it answers with a dialog on the same screen and has no title to
  // compare or step back to make.
  await settings.getByText('检查更新', { exact: true }).click()
  await expect(page.getByRole('dialog').getByText('已是最新版本')).toBeVisible()
})

test('the My page entries of customer service, tutorials and notices open their screens', async ({
  page,
}) => {
  await signedInAs(page, ADVISOR)
  await page.goto('/')
  const me = top(page)
  await me.getByText('官方客服').click()
  await expect(top(page).getByRole('button', { name: /微信客服/ })).toBeVisible()
  await expect(top(page).getByRole('button', { name: /客服热线/ })).toBeVisible()
  await page.goBack()

  await top(page).getByText('操作教程').click()
  const tutorials = top(page)
  await tutorials.getByRole('link', { name: '如何创建家庭订单？' }).click()
  await expect(top(page).getByRole('heading', { name: '如何创建家庭订单？' })).toBeVisible()
  // The page can hold more than one title bar, and a text check fails on several matches, so the
  // last one in the document is taken.
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText('如何创建家庭订单？')
  await page.goBack()
  // The search text is one that no tutorial should contain, which brings up the empty state after
  // Enter.
  await tutorials.getByPlaceholder('请输入关键词').fill('没有这样的教程')
  await tutorials.getByPlaceholder('请输入关键词').press('Enter')
  await expect(tutorials.getByText('暂无数据')).toBeVisible()
})

test('a notice read from the notice bar counts the read and titles the screen', async ({
  page,
}) => {
  await signedInAs(page, ADVISOR)
  await page.goto('/')
  const item = top(page).locator('.ticker .ticker__text').first()
  await expect(item).toBeVisible()
  // Read before the click, because the heading and the title of the next screen are compared with
  // it. Trimming drops the white space of the markup.
  const name = (await item.textContent())!.trim()
  // Set up before the click so the reply can't slip by. Asking for `id=` in the posted body keeps
  // a call to the same address without it from ending the wait.
  const read = page.waitForResponse(
    (res) =>
      res.url().endsWith('notice/gets') && res.request().postData()?.includes('id=') === true,
  )
  // the bar rolls, so the item never stands still for a pointer
  await item.dispatchEvent('click')
  // The expected count comes from the very reply the screen receives, so the test holds however
  // often the notice was read before: a `num_read` of 7 must show as 阅读 7.
  const reply = (await (await read).json()) as { data: { list: { num_read: number }[] } }
  const detail = top(page)
  await expect(detail.getByRole('heading', { name })).toBeVisible()
  await expect(detail.getByText(`阅读 ${reply.data.list[0].num_read}`)).toBeVisible()
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText(name)
})

test('an unknown notice says so and leaves for the My page', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto('/pages/notice/detail?id=999999')
  await expectToast(page, '数据不存在')
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/)
})

test('the agreements can be read before signing in', async ({ page }) => {
  await page.goto('/pages/auth/login')
  await top(page).getByText('《隐私权政策》').click()
  await expect(page).toHaveURL(/\/pages\/public\/article\?type=user_privacy$/)
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText('隐私权政策')
  await expect(top(page).getByText('鹊林隐私权政策')).toBeVisible()
})

test('feedback goes out with a picture, after the checks in order', async ({ page }) => {
  await signedInAs(page, NO_ADVISOR)
  await page.goto('/pages/set/feedback')
  const form = top(page)
  // Every submit names the first check that fails: with an empty form that is the description, and
  // once it is filled, the name.
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请输入您的问题或建议')
  await form.getByPlaceholder('请详细描述您的问题和意见 ..').fill('家庭列表能否按开通日期排序？')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请输入您的姓名或称呼')

  // Left without `await` until the click below, since waiting here would block the click that
  // opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  // The picture is made from memory, so no file has to exist on disk.
  await (
    await chooser
  ).setFiles({
    name: 'shot.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      'base64',
    ),
  })
  await expect(form.getByRole('button', { name: '删除第1张图片' })).toBeVisible()
  await form.getByPlaceholder('请留下您的姓名或称呼').fill('周小雨')
  await form.getByPlaceholder('请输入您的手机号码').fill('13800000003')

  // Waits for the request and not the reply, because the checks below are on what the form sends.
  const sent = page.waitForRequest((req) => req.url().endsWith('/api.data/feedback'))
  await form.getByRole('button', { name: '提交' }).click()
  const body = new URLSearchParams((await sent).postData() ?? '')
  // Exactly one server path passes, such as `/uploads/ab1/c-2.png`. A local preview address or a
  // list of several paths would not match.
  expect(body.get('images')).toMatch(/^\/uploads\/[\w-]+\/[\w-]+\.png$/)
  expect(body.get('ueid')).toBe('')
  await expectToast(page, '提交成功，感谢您的反馈')
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/)
})

test('a forced upgrade cannot be closed; an unforced one closes with the close mark', async ({
  page,
}) => {
  // The route handler reads this variable at each request, so setting it to 0 later changes the
  // next reply without a new route.
  let forced = 1
  await page.route(UPGRADATION, (route) =>
    route.fulfill({ json: edition({ edition_force: forced }) }),
  )
  await page.goto('/')
  const overlay = page.getByRole('dialog', { name: '发现新版本 v1.1.0' })
  await expect(overlay).toBeVisible()
  await expect(overlay.getByText('当前版本：1.0.9')).toBeVisible()
  await expect(page.getByRole('button', { name: '关闭' })).toHaveCount(0)
  await page.goBack()
  // An overlay that reacted to the back step would need a moment to go. Without this pause the
  // check below could pass before it had started to close.
  await page.waitForTimeout(300)
  await expect(overlay).toBeVisible()

  forced = 0
  await page.goto('/')
  await expect(overlay).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(overlay).toHaveCount(0)
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/)
})

/** The worker controls the page and keeps a whole build. */
async function installed() {
  // This function is passed to `page.evaluate` and runs in the browser, so it can't use anything
  // from this module's scope.
  const registration = await navigator.serviceWorker.getRegistration()
  // An activated worker isn't enough: a page loaded before the worker took over has no controller,
  // and its requests still go straight to the network.
  if (registration?.active?.state !== 'activated' || !navigator.serviceWorker.controller) {
    return false
  }
  const state = await (await caches.open('quellin-installer')).match('/__installer/state')
  const { current } = state ? ((await state.json()) as { current?: string }) : {}
  // The state names the build in use, and its cache must exist too: a `current` of `abc` needs
  // `quellin-build-abc`. With no state stored, `current` is undefined and the result is false, so
  // the polling goes on.
  return !!current && (await caches.has(`quellin-build-${current}`))
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the app starts with the server stopped and says it is offline', async ({
    page,
    context,
  }) => {
    // The test stops its server, which would break other tests if it were the shared one.
    const server = await startOwnServer()
    try {
      await page.goto(`${server.baseURL}/`)
      await expect.poll(() => page.evaluate(installed), { timeout: 15_000 }).toBe(true)
      await server.stop()
      // The stopped server can no longer answer, and this also makes the browser report itself as
      // offline.
      await context.setOffline(true)
      const started = await page.reload()
      expect(started?.fromServiceWorker()).toBe(true)
      // the stored page keeps the server's security policy
      expect(started?.headers()['content-security-policy']).toContain("default-src 'self'")
      await expect(top(page).getByText('请登录')).toBeVisible()
      await expectToast(page, '网络已断开，当前处于离线状态，请检查网络后重试')
      // white on white would say nothing: the toast keeps its own dark background
      const toast = page.locator('.van-toast').filter({ hasText: '离线' })
      expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgba(0, 0, 0, 0.7)',
      )
      // a screen that was never opened comes from the stored build as well
      await page.goto(`${server.baseURL}/pages/public/article?type=user_agreement`)
      // Asks only that the element exists, since one without content can have no size and would
      // not count as visible.
      await expect(page.locator('main.article')).toBeAttached()
      await expect(page.locator('.q-nav-page__failed')).toHaveCount(0)
    } finally {
      // Runs after a failed check too, so neither the offline state nor the server outlives the
      // test.
      await context.setOffline(false)
      await server.dispose()
    }
  })

  test('the back office under /admin/ comes from the server, not the installed build', async ({
    page,
  }) => {
    await page.goto('/')
    // Until the worker controls the page, a response that bypasses it would prove nothing about
    // `/admin`.
    await expect.poll(() => page.evaluate(installed), { timeout: 15_000 }).toBe(true)
    for (const address of ['/admin', '/admin/login']) {
      const opened = await page.goto(address)
      expect(opened?.fromServiceWorker(), address).toBe(false)
      await expect(page.getByRole('heading', { name: 'Quellin 运营后台' })).toBeVisible()
    }
  })

  test('"立即升级" downloads the build with its checks and restarts on it', async ({ page }) => {
    await page.route(UPGRADATION, (route) => route.fulfill({ json: edition({ edition_force: 1 }) }))
    await page.goto('/')
    await expect.poll(() => page.evaluate(installed), { timeout: 15_000 }).toBe(true)
    const overlay = page.getByRole('dialog', { name: '发现新版本 v1.1.0' })
    await expect(overlay).toBeVisible()
    // Registered before the click so a quick restart isn't missed; the predicate ignores
    // navigations of embedded frames.
    const restarted = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame())
    await overlay.getByRole('button', { name: '立即升级' }).click()
    // Both sizes need two decimals, as in (0.35/1.20M).
    await expect(overlay.getByText(/^正在下载，请稍后 \(\d+\.\d{2}\/\d+\.\d{2}M\)$/)).toBeVisible()
    await restarted
    const state = await page.evaluate(async () => {
      const cache = await caches.open('quellin-installer')
      return (await (await cache.match('/__installer/state'))?.json()) as Record<string, string>
    })
    const release = (await (await page.request.get('/release.json')).json()) as { build: string }
    // `toEqual` also refuses extra keys, so nothing but the current build may be left in the
    // state.
    expect(state).toEqual({ current: release.build })
  })

  test('a download with a damaged file is refused and the forced screen lets the user go', async ({
    page,
    context,
  }) => {
    await page.route(UPGRADATION, (route) => route.fulfill({ json: edition({ edition_force: 1 }) }))
    await page.goto('/')
    await expect.poll(() => page.evaluate(installed), { timeout: 15_000 }).toBe(true)
    // the worker's own download: one byte of the page changed on the way
    await context.route('**/index.html', async (route) => {
      const response = await route.fetch()
      const body = Buffer.from(await response.body())
      // Flipping the lowest bit keeps the length the same, so only a check of the content can
      // notice: a `>` (0x3E) would become `?` (0x3F).
      body[body.length - 2] ^= 1
      await route.fulfill({ response, body })
    })
    const overlay = page.getByRole('dialog', { name: '发现新版本 v1.1.0' })
    await overlay.getByRole('button', { name: '立即升级' }).click()
    await expectToast(page, '更新文件校验失败：/index.html')
    await expect(overlay).toHaveCount(0, { timeout: 5_000 })
    await expect(page).toHaveURL(/\/pages\/tabbar\/user$/)
  })
})
