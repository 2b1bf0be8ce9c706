/*
 * Exercises the account settings: profile, avatar, password, mobile, real name, address, payout
 * card, sign-out and the update check. Each test registers an account of its own through the API
 * and places its token in the page's storage, so changing a password or number cannot disturb the
 * shared advisor. From there the forms are usually tried incomplete first, to see their message,
 * then saved and reopened to see the stored values. Where the screen alone proves too little, the
 * API is asked with the same or an older token.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, DEMO_PASSWORD, call, freshMobile, latestCode } from '../support/fixtures.ts'
import { expectToast, top } from '../support/app.ts'
import { png, randomIdentityNumber } from '../support/orders.ts'

/** A new account of its own, registered through the API: the tests here change who it is. */
async function freshAccount(): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile()
  // The moment is noted before the code is requested, so that `latestCode` accepts the one sent
  // for this registration.
  const since = Date.now()
  await call('account/api.login/send', { template: 'LOGIN', mobile })
  const reply = await call<{ token: string }>('account/api.login/register', {
    mobile,
    verify: await latestCode(mobile, since),
    passwd: DEMO_PASSWORD,
    repasswd: DEMO_PASSWORD,
    type: 'web',
  })
  // The server's own message is attached to the check, so a refused registration says why and does
  // not surface later as a missing token.
  expect(reply.code, reply.info).toBe(1)
  return { mobile, token: reply.data.token }
}

async function openSignedIn(page: Page, token: string, path: string) {
  // Runs in the browser before the app's scripts, at each full page load. The token is stored as
  // JSON, quotes included, and just when none is there, so a value the app has written itself
  // survives a reload. A full load after the entry is removed would put this token back. It is
  // passed as an argument because the function cannot see variables of the test process.
  await page.addInitScript((value) => {
    if (!localStorage.getItem('userToken')) localStorage.setItem('userToken', JSON.stringify(value))
  }, token)
  await page.goto(path)
}

/** Opens a row of the screen on top and waits for the screen it leads to. */
async function openRow(page: Page, row: string, title: string) {
  // The row's text must match exactly, so a longer text containing it is not hit. The title should
  // be one that is absent from the starting screen, otherwise the wait ends before the new screen
  // is there.
  await top(page).getByText(row, { exact: true }).click()
  await expect(top(page).getByText(title, { exact: true }).first()).toBeVisible()
}

/**
 * The label matches as a part of the field's text, so it has to single out one field: the short
 * form of "mobile number" would match both the old and the new one on the mobile form, and
 * Playwright rejects an action on two inputs.
 */
const field = (screen: Locator, label: string) =>
  screen.locator('.van-field').filter({ hasText: label }).locator('input')

/**
 * A colour gradient with a fixed red, so pictures made with different values differ. The
 * remainders keep green and blue within a byte: at y = 86 the blue would be 258 and becomes 2.
 */
const photo = (red: number) => png(120, 90, (x, y) => [red, (x * 2) % 256, (y * 3) % 256] as const)

async function pickPicture(page: Page, tap: Locator, name: string, bytes: Buffer) {
  // Set up before the tap so that the chooser event cannot slip past. The bytes go in as given
  // under an image type, which lets a test hand over something that is no picture.
  const chooser = page.waitForEvent('filechooser')
  await tap.click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes })
}

test('a new nickname and gender show on the My page', async ({ page }) => {
  const { token } = await freshAccount()
  await openSignedIn(page, token, '/')
  await openRow(page, '账号设置', '个人资料')
  await openRow(page, '个人资料', '点击更换头像')
  const screen = top(page)
  await expect(screen.getByText('点击更换头像')).toBeVisible()
  // Saving untouched data must be answered with a notice and leave the form open, since the next
  // steps go on in it.
  await screen.getByRole('button', { name: '保存资料' }).click()
  await expectToast(page, '信息未修改')
  await field(screen, '昵称').fill('新的昵称')
  await screen.getByRole('radio', { name: '女' }).click()
  await screen.getByRole('button', { name: '保存资料' }).click()
  await expectToast(page, '资料保存成功')
  // The sign-out button belongs to the settings screen, so seeing it shows that saving has closed
  // the profile; going back before that would leave the wrong screen.
  await expect(top(page).getByText('退出登录')).toBeVisible()
  await page.goBack()
  await expect(top(page).getByText('新的昵称')).toBeVisible()
  // Opened again to see that the values come back into the form and not just onto the My page.
  await openRow(page, '账号设置', '个人资料')
  await openRow(page, '个人资料', '点击更换头像')
  await expect(field(top(page), '昵称')).toHaveValue('新的昵称')
  await expect(top(page).getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true')
})

test('a picked and cropped avatar is saved and shown', async ({ page }) => {
  const { token } = await freshAccount()
  await openSignedIn(page, token, '/pages/set/userInfo')
  const profile = top(page)
  await pickPicture(page, profile.getByRole('button', { name: '更换头像' }), 'me.png', photo(200))
  const crop = top(page)
  await expect(crop.getByRole('heading', { name: '裁剪' })).toBeVisible()
  // The picture has to be in the cropper before the confirm button is pressed, as there is nothing
  // to crop until then.
  await expect(crop.locator('cropper-image')).toBeVisible()
  await crop.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '头像上传成功')
  const shown = top(page).getByRole('button', { name: '更换头像' }).locator('img')
  // Right after the upload the screen shows the cropped picture from the browser's memory, so this
  // alone does not prove that it was stored; the API call below does.
  await expect(shown).toHaveAttribute('src', /^blob:/)
  const center = await call<{ account: { user: { headimg: string } } }>(
    'data/api.account.auth.center/get',
    {},
    token,
  )
  expect(center.data.account.user.headimg).toMatch(/^\/uploads\/avatar\//)
  // A full load drops the in-memory picture, so what appears now has to come from the server's
  // upload path.
  await page.goto('/')
  await expect(top(page).locator('img[src^="/uploads/avatar/"]').first()).toBeVisible()
})

test('a file that is not a picture is named on the crop screen, and another can be picked', async ({
  page,
}) => {
  const { token } = await freshAccount()
  await openSignedIn(page, token, '/pages/set/userInfo')
  // Plain text under a picture's name and type: neither the extension nor the type gives it away,
  // and the failure shows when the crop screen tries to read it.
  const notPicture = Buffer.from('这不是图片')
  await pickPicture(page, top(page).getByRole('button', { name: '更换头像' }), 'a.png', notPicture)
  const crop = top(page)
  await expect(crop.getByRole('heading', { name: '裁剪' })).toBeVisible()
  await expectToast(page, '这张图片无法读取，请重新选择')
  // Picks again from the crop screen itself, which must still be usable after the failed file.
  await pickPicture(page, crop.getByRole('button', { name: '重选' }), 'me.png', photo(90))
  await expect(crop.locator('cropper-image')).toBeVisible()
  await crop.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '头像上传成功')
})

test('a login password set on the phone shows as set and ends the other sessions', async ({
  page,
}) => {
  const { mobile, token: older } = await freshAccount()
  // Registration has already set a password, so it is dropped for the security screen to start
  // from "not set".
  await call('__test/dropPassword', { mobile })
  await call('__test/clearSmsCodes', { mobile })
  const since = Date.now()
  await call('account/api.login/send', { template: 'LOGIN', mobile })
  // A second sign-in, by code since the password is gone, gives the phone its own session. The
  // token from the registration stays behind as the other session that must end.
  const signedIn = await call<{ token: string }>('account/api.login/in', {
    loginType: 'verify',
    mobile,
    verify: await latestCode(mobile, since),
    type: 'web',
  })
  await openSignedIn(page, signedIn.data.token, '/pages/set/secure')
  const secure = top(page)
  await expect(secure.locator('.van-cell').filter({ hasText: '登录密码' })).toContainText('未设置')
  await openRow(page, '登录密码', '新的密码')
  const form = top(page)
  await field(form, '新的密码').fill('24680135')
  // Differs from the first entry in its last digit, so the form has to report the mismatch; then
  // just this field is corrected.
  await field(form, '确认密码').fill('24680136')
  await form.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '两次输入的密码不一致')
  await field(form, '确认密码').fill('24680135')
  await form.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '登录密码设置成功')
  await expect(top(page).locator('.van-cell').filter({ hasText: '登录密码' })).toContainText(
    '已设置',
  )
  // The session from the registration is refused once the password is set, while the phone's own
  // went on to show the updated security screen.
  expect((await call('data/api.account.auth.center/get', {}, older)).code).toBe(401)
  // Signing in with the new password proves that it was stored and not merely marked as set.
  const again = await call('account/api.login/in', {
    loginType: 'pwd',
    mobile,
    password: '24680135',
    type: 'web',
  })
  expect(again.code).toBe(1)
})

test('the login mobile changes with a code sent to the new number', async ({ page }) => {
  const { mobile, token } = await freshAccount()
  await openSignedIn(page, token, '/pages/set/secure')
  await openRow(page, '登录账号', '原手机号')
  const form = top(page)
  await expect(field(form, '原手机号')).toHaveValue(mobile)
  const next = freshMobile()
  await field(form, '新手机号').fill(next)
  const since = Date.now()
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The code is looked up under the new number, not the current one: the change has to prove
  // possession of the number being moved to.
  await field(form, '验证码').fill(await latestCode(next, since))
  await form.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '登录手机修改成功')
  // The row masks the number, keeping the first three and last four digits: 13900001234 would show
  // as 139****1234.
  await expect(top(page).locator('.van-cell').filter({ hasText: '登录账号' })).toContainText(
    `${next.slice(0, 3)}****${next.slice(-4)}`,
  )
  // the session goes on, and the new number signs in
  expect((await call('data/api.account.auth.center/get', {}, token)).code).toBe(1)
  // The registration password is still valid: changing the mobile replaces just the name the
  // account signs in with.
  const signIn = await call('account/api.login/in', {
    loginType: 'pwd',
    mobile: next,
    password: DEMO_PASSWORD,
    type: 'web',
  })
  expect(signIn.code).toBe(1)
})

test('the real-name check passes once and then locks the form', async ({ page }) => {
  const { token } = await freshAccount()
  await openSignedIn(page, token, '/pages/set/setting')
  await expect(top(page).locator('.van-cell').filter({ hasText: '实名认证' })).toContainText(
    '未实名',
  )
  await openRow(page, '实名认证', '身份证号码')
  const form = top(page)
  await field(form, '真实姓名').fill('林真')
  // With the name alone filled in, the missing identity number is what gets reported, before the
  // missing photos.
  await form.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '身份证号码不能为空')
  await field(form, '身份证号码').fill(randomIdentityNumber(1991))
  await pickPicture(
    page,
    form.getByRole('button', { name: '选择身份证正面照片' }),
    'a.png',
    photo(40),
  )
  // The front photo is there and the back one is not, so the form must name the back and send
  // nothing yet.
  await form.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '身份证后照片不能为空')
  await pickPicture(
    page,
    form.getByRole('button', { name: '选择身份证反面照片' }),
    'b.png',
    photo(90),
  )
  await form.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '实名认证成功')
  await expect(top(page).locator('.van-cell').filter({ hasText: '实名认证' })).toContainText(
    '已实名',
  )
  // Opened again, the form has to be locked: no save button, a read-only name, and the photo
  // served from the server instead of the file picked earlier.
  await openRow(page, '实名认证', '身份证号码')
  const locked = top(page)
  await expect(locked.getByText('实名后不可随意修改实名信息')).toBeVisible()
  await expect(locked.getByRole('button', { name: '保存配置' })).toHaveCount(0)
  await expect(field(locked, '真实姓名')).toHaveAttribute('readonly', '')
  await expect(locked.getByRole('img', { name: '身份证正面照片' })).toHaveAttribute(
    'src',
    /^\/pictures\/idcard\//,
  )
})

test('the delivery address is saved and shown when reopened', async ({ page }) => {
  const { token } = await freshAccount()
  await openSignedIn(page, token, '/pages/set/setting')
  await openRow(page, '收货地址', '所在地区')
  const form = top(page)
  await field(form, '收货人').fill('林真')
  await field(form, '手机号码').fill('13912345678')
  // The region is still empty, as is the detailed address; the region is reported first, and the
  // address gets its turn at the next attempt.
  await form.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '请选择收货地址')
  await form.getByText('所在地区', { exact: true }).click()
  const picker = form.locator('.region')
  // Province, city and district have to be tapped in this order, because each choice decides what
  // the next level offers.
  for (const name of ['广东省', '深圳市', '南山区']) {
    await picker.getByText(name, { exact: true }).click()
  }
  // The picker closes by itself after the third level; there is no confirm button to press.
  await expect(picker).toBeHidden()
  await form.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '请输入详细地址')
  await field(form, '详细地址').fill('科技园 1 栋')
  await form.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '收货地址保存成功')
  await expect(top(page).getByText('退出登录')).toBeVisible()
  await openRow(page, '收货地址', '所在地区')
  // The three names are joined by two spaces, which the expected value has to repeat.
  await expect(field(top(page), '所在地区')).toHaveValue('广东省  深圳市  南山区')
  await expect(field(top(page), '详细地址')).toHaveValue('科技园 1 栋')
})

test('signing out asks first and ends on the sign-in screen', async ({ page }) => {
  const { token } = await freshAccount()
  await openSignedIn(page, token, '/pages/set/setting')
  const screen = top(page)
  await screen.getByRole('button', { name: '退出登录' }).click()
  // A locator is looked up anew at each use, so this one serves both the cancelled dialog and the
  // one opened later.
  const dialog = page.getByRole('dialog').filter({ hasText: '您确定要退出登录吗' })
  await expect(dialog).toContainText('提示')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // Cancelling must leave the session alone, which is asked of the server and not just read from
  // the screen.
  expect((await call('data/api.account.auth.center/get', {}, token)).code).toBe(1)
  await screen.getByRole('button', { name: '退出登录' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '您已退出登录')
  await expect(page).toHaveURL(/\/pages\/auth\/login/)
})

test('the payout card starts with the real name as holder and is shown when reopened', async ({
  page,
}) => {
  const { token } = await freshAccount()
  const picture = `data:image/png;base64,${photo(60).toString('base64')}`
  // The real name is set through the API because this test needs just its result, the holder's
  // name on the card form. One picture serves as both sides.
  const real = await call(
    'account/api.auth.center/setReal',
    {
      username: '林真',
      idcard: randomIdentityNumber(1990),
      card_front: picture,
      card_back: picture,
    },
    token,
  )
  expect(real.code, real.info).toBe(1)
  await openSignedIn(page, token, '/pages/set/setting')
  await openRow(page, '银行设置', '持卡人姓名')
  const form = top(page)
  // The name was never typed into this form: it comes from the real-name record made above.
  await expect(field(form, '持卡人姓名')).toHaveValue('林真')
  await form.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '开户行不能为空')
  await form.getByText('银行开户行', { exact: true }).click()
  // The bank list is sought in the whole page because it need not sit inside the form's screen.
  await page.locator('.bank-picker').getByText('招商银行', { exact: true }).click()
  await field(form, '银行卡号').fill('6225880123456789')
  await field(form, '开户分行').fill('深圳分行南山支行')
  await form.getByRole('button', { name: '保存配置' }).click()
  await expectToast(page, '银行卡信息保存成功')
  await expect(top(page).getByText('退出登录')).toBeVisible()
  await openRow(page, '银行设置', '持卡人姓名')
  // The form is opened afresh after returning to the settings, so these values are the saved ones
  // and not what was typed before.
  await expect(field(top(page), '银行开户行')).toHaveValue('招商银行')
  await expect(field(top(page), '银行卡号')).toHaveValue('6225880123456789')
  await expect(field(top(page), '开户分行')).toHaveValue('深圳分行南山支行')
})

test('the update check says the app is current, and customer service opens', async ({ page }) => {
  const { token } = await freshAccount()
  await openSignedIn(page, token, '/pages/set/setting')
  const screen = top(page)
  // Looks just for the separator in the row's text, so the test does not break when the values
  // around it change.
  await expect(screen.locator('.van-cell').filter({ hasText: '检查更新' })).toContainText(' / ')
  await screen.getByText('检查更新', { exact: true }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '已是最新版本' })
  await expect(dialog).toBeVisible()
  // Presses the dialog's first button whatever its label is, then checks that this closed it; an
  // open dialog could block the tap on the next row.
  await dialog.getByRole('button').first().click()
  await expect(dialog).toBeHidden()
  await openRow(page, '客服中心', '官方客服')
  await expect(page).toHaveURL(/\/pages\/set\/customer/)
})
