/*
 * Takes the support and reading screens, the upgrade overlay, a download in progress and an
 * offline start. The upgrade pictures do not depend on a real release: the version request is
 * answered here with a made-up edition. The last test runs on a server of its own, because it
 * stops that server to prove the app opens from what the service worker stored.
 */
import { test, expect, ADVISOR } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { shoot } from '../support/shoot.ts'
import { startOwnServer } from '../support/server.ts'
import { join, resolve } from 'node:path'

const SHOTS = resolve(import.meta.dirname, '../screenshots')

const UPGRADATION = '**/api/data/api.data/upgradation'
/**
 * Builds the version reply; force is 1 for the forced overlay and 0 for the one that can be put
 * off.
 */
const edition = (force: number) => ({
  code: 1,
  info: '发现新版本',
  data: {
    edition_number: 110,
    edition_name: '1.1.0',
    edition_url: '/release.json',
    package_type: 1,
    edition_silence: 0,
    edition_force: force,
    describe:
      '<p>1. 公告与操作教程支持搜索；</p><p>2. 新增意见反馈，可附最多 4 张图片；</p><p>3. 断网时也能打开应用。</p>',
  },
})

test('support screens and reading matter', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  for (const [name, path, marker] of [
    ['set-customer', '/pages/set/customer', '客服热线'],
    ['set-about', '/pages/set/about', 'Morvane提供技术支持'],
    ['set-feedback', '/pages/set/feedback', '相关图片（选填）'],
    ['notice-list', '/pages/notice/list', '查看详情'],
    ['course-list', '/pages/course/list', '如何创建家庭订单？'],
    ['public-article', '/pages/public/article?type=user_agreement', '鹊林用户服务协议'],
  ] as const) {
    await page.goto(path)
    await expect(top(page).getByText(marker).first()).toBeVisible()
    await shoot(page, name)
  }
  await page.goto('/pages/notice/list')
  await top(page).locator('.notice-card').first().click()
  await expect(top(page).getByRole('heading')).toBeVisible()
  await shoot(page, 'notice-detail')
  await page.goto('/pages/course/list')
  await top(page).getByRole('link', { name: '如何使用余额与凭证组合支付？' }).click()
  await expect(top(page).getByRole('heading')).toBeVisible()
  await shoot(page, 'course-detail')
})

test('the upgrade overlay, forced and unforced', async ({ page }) => {
  for (const [force, name] of [
    [1, 'upgrade-forced'],
    [0, 'upgrade-unforced'],
  ] as const) {
    await page.route(UPGRADATION, (route) => route.fulfill({ json: edition(force) }))
    await page.goto('/')
    await expect(page.getByRole('button', { name: '立即升级' })).toBeVisible()
    await shoot(page, name)
    // The handler is removed so that each round answers with its own edition.
    await page.unroute(UPGRADATION)
  }
})

test.describe('with the service worker', () => {
  // The configuration blocks service workers, so this group has to allow them.
  test.use({ serviceWorkers: 'allow' })

  test('mid-download and the offline start', async ({ page, context }) => {
    const server = await startOwnServer()
    try {
      await page.route(UPGRADATION, (route) => route.fulfill({ json: edition(1) }))
      await page.goto(`${server.baseURL}/`)
      // The build's cache must exist before the upgrade begins. Its name is matched by prefix,
      // since the rest may vary.
      await expect
        .poll(() =>
          page.evaluate(async () =>
            (await caches.keys()).some((k) => k.startsWith('quellin-build-')),
          ),
        )
        .toBe(true)
      // the worker's download slowed down so that the bar stands half way
      let files = 0
      await context.route(`${server.baseURL}/assets/**`, async (route) => {
        // The first 40 files pass at once; from the 41st on, each is held for a minute, which
        // keeps the bar still for the picture. The route is on the context so that it can also
        // catch the worker's own requests.
        if (++files > 40) await new Promise((done) => setTimeout(done, 60_000))
        await route.continue()
      })
      await page.getByRole('button', { name: '立即升级' }).click()
      await expect(page.getByText(/正在下载，请稍后/)).toBeVisible()
      // A fixed pause lets the bar advance, as the text alone appears at the start.
      await page.waitForTimeout(1500)
      await shoot(page, 'upgrade-downloading')
      // Handlers may still be sleeping on held files; ignoreErrors keeps their late failures from
      // breaking the test.
      await context.unrouteAll({ behavior: 'ignoreErrors' })
      await page.unroute(UPGRADATION)

      // A page in the same context shares the worker and its caches, but starts without the
      // upgrade overlay's state.
      const fresh = await context.newPage()
      await server.stop()
      // Both the server and the network are gone, so the screen below can come only from stored
      // files.
      await context.setOffline(true)
      await fresh.goto(`${server.baseURL}/`)
      await expect(top(fresh).getByText('请登录')).toBeVisible()
      // the offline message stands for a few seconds only: taken as soon as it shows
      const toast = fresh.locator('.van-toast').filter({ hasText: '离线' })
      await expect(toast).toBeVisible()
      // A short pause lets the message finish appearing while it is still on screen.
      await fresh.waitForTimeout(300)
      await fresh.screenshot({ path: join(SHOTS, 'offline-start.png') })
    } finally {
      // Runs after a failure too, putting the context back online and disposing of the server.
      await context.setOffline(false)
      await server.dispose()
    }
  })
})
