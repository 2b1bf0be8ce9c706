/*
 * Checks where the app takes a user who arrives by an address instead of through its menus: the
 * back arrow, the detour through sign-in, records that do not exist, and a start with the API out
 * of reach. Most of these paths end on the My page, which `HOME` recognises.
 */
import { test, expect, ADVISOR, LEADER, call, tokenFor } from '../support/fixtures.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'

/**
 * The `$` rules out a leftover query string.
 */
const HOME = /\/pages\/tabbar\/user$/

test('a screen opened by its address goes back to the My page by its arrow, also after a reload', async ({
  page,
}) => {
  await signedInAs(page, LEADER)
  await page.goto('/pages/income/withdrawalForm')
  await expect(top(page).getByText('单笔提现最高 5000 元')).toBeVisible()
  await page.reload()
  await expect(top(page).getByText('单笔提现最高 5000 元')).toBeVisible()
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(HOME)
  await expect(top(page).getByText('我的机构')).toBeVisible()
})

test('signed out, the sign-in goes on to the wanted screen, and its arrow leads to the My page', async ({
  page,
}) => {
  await page.goto('/pages/balance/transferForm')
  await expect(page).toHaveURL(/\/pages\/auth\/login\?redirectTo=/)
  const screen = top(page)
  await screen.getByPlaceholder('请输入手机号码').fill(LEADER)
  await screen.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'quellin2026')
  // The terms are accepted before the button is pressed, as on a real sign-in.
  await screen.getByText('请认真阅读并同意').click()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/balance\/transferForm$/)
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(HOME)
})

// Registers one test per pair, with address and message in its title so a failure names the case.
for (const [address, message] of [
  ['/familyGroup/family/info?code=JT99999999', '数据不存在'],
  ['/familyGroup/member/info?mid=99999', '暂无数据'],
  ['/pages/set/bank?mid=999999', '数据不存在'],
]) {
  test(`a record not found at ${address} says "${message}" and leaves for the My page`, async ({
    page,
  }) => {
    await signedInAs(page, ADVISOR)
    await page.goto(address)
    await expectToast(page, message)
    await expect(page).toHaveURL(HOME)
    // The My page is the end of the way back, so it carries no arrow.
    await expect(top(page).getByRole('button', { name: '返回' })).toHaveCount(0)
  })
}

test('started without a network, the My page shows the records kept at the last load, marked offline', async ({
  page,
}) => {
  const token = await tokenFor(ADVISOR)
  const center = await call<{ account: { user: { username: string } } }>(
    'data/api.account.auth.center/get',
    {},
    token,
  )
  // The expected name is taken from the API, so the test does not depend on how the demo account
  // is called.
  const name = center.data.account.user.username
  await signedInAs(page, ADVISOR)
  await page.goto('/')
  const me = top(page)
  await expect(me.getByText(name, { exact: true })).toBeVisible()
  // The count must not start with zero: 共12个家庭 matches, 共0个家庭 does not. Waiting for it also makes
  // sure the records have arrived before the network is cut.
  await expect(me.getByText(/^共[1-9]\d*个家庭$/)).toBeVisible()
  await expect(me.getByText('离线')).toHaveCount(0)

  // Only API calls are aborted, so the reload still gets the page and its scripts and fails at the
  // data.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  await page.reload()
  await expectToast(page, '请求失败，请检查接口地址是否正确！')
  await expect(me.getByText(name, { exact: true })).toBeVisible()
  await expect(me.getByText(/^共[1-9]\d*个家庭$/)).toBeVisible()
  // `toBeAttached` asks for the note to be in the document, not for it to be visible.
  await expect(me.getByText('离线，显示的是上次加载的资料')).toBeAttached()
  await expect(me.getByText('游客')).toHaveCount(0)
})
