/*
 * Takes every listed settings screen for both an advisor and a leader, then the avatar crop and
 * the sign-out dialog. The tests are built from a table, so adding a row adds a picture for each
 * role.
 */
import { test, expect, ADVISOR, LEADER } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { png } from '../support/orders.ts'
import { shoot } from '../support/shoot.ts'

/**
 * Each row holds the picture's name, the address and a text to wait for. The first row for the
 * advisor gives settings-setting-advisor.
 */
const SCREENS = [
  ['setting', '/pages/set/setting', '退出登录'],
  ['profile', '/pages/set/userInfo', '点击更换头像'],
  ['secure', '/pages/set/secure', '登录密码'],
  ['password', '/pages/set/password', '新的密码'],
  ['mobile', '/pages/set/account', '原手机号'],
  ['real', '/pages/set/real', '身份证号码'],
  ['address', '/pages/set/address', '所在地区'],
] as const

for (const [who, mobile] of [
  ['advisor', ADVISOR],
  ['leader', LEADER],
] as const) {
  test(`the account settings as ${who}`, async ({ page }) => {
    await signedInAs(page, mobile)
    for (const [name, path, marker] of SCREENS) {
      await page.goto(path)
      await expect(top(page).getByText(marker, { exact: true }).first()).toBeVisible()
      await shoot(page, `settings-${name}-${who}`)
    }
  })
}

test('the avatar crop with a picture, and the sign-out dialog', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto('/pages/set/userInfo')
  // The wait starts before the click and is awaited afterwards; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '更换头像' }).click()
  // Red and blue wrap at 256, giving visible bands: x = 52 gives 260, hence red 4.
  const picture = png(360, 240, (x, y) => [(x * 5) % 256, 120, (y * 3) % 256] as const)
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture })
  await expect(top(page).locator('cropper-image')).toBeVisible()
  await shoot(page, 'settings-crop')

  await page.goto('/pages/set/setting')
  await top(page).getByRole('button', { name: '退出登录' }).click()
  // The dialog is left unanswered, so the session stays open.
  await expect(page.getByText('您确定要退出登录吗')).toBeVisible()
  await shoot(page, 'settings-sign-out')
})
