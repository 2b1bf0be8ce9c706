/*
 * Follows family orders through their screens: creating, cancelling and deleting one, a refused
 * form, the list with its filter and paging, and the line breaks on the detail page. The advisor
 * creates orders, while the leader's wider list serves for filtering and paging. Helpers open and
 * apply the filter and read rows from the cards. Those reads happen once and do not retry, so the
 * tests first wait for something visible. One test changes a server reply on its way to the
 * browser, and the last block measures rendered text inside the page.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, ADVISOR, LEADER, freshMobile, latestCode } from '../support/fixtures.ts'
import { expectToast, signedInAs, top } from '../support/app.ts'
import { idCardNumber } from '@quellin/contract/identity'

const LIST = '/familyGroup/family/list'

/**
 * Names must run from the widest region to the narrowest, because each click brings up the next
 * level. There is no confirm button to press: the picker closes by itself after the last level,
 * and the final check waits for that.
 */
async function chooseRegion(screen: Locator, field: string, names: string[]) {
  await screen.getByText(field, { exact: true }).click()
  const picker = screen.locator('.region')
  for (const name of names) await picker.getByText(name, { exact: true }).click()
  await expect(picker).toBeHidden()
}

async function search(page: Page, text: string) {
  const input = top(page).getByPlaceholder('家庭编号，成员手机号').first()
  await input.fill(text)
  await input.press('Enter')
}

const cards = (page: Page) => top(page).locator('.family-card')

test('the advisor creates an order, reaches the payment screen, then cancels and deletes it', async ({
  page,
}) => {
  await signedInAs(page, ADVISOR)
  await page.goto('/')
  await top(page).getByText('创建订单').click()
  // The introduction screen appears here because the server supplies a text for it; the test that
  // removes family_introduce goes straight to the form.
  await expect(page).toHaveURL(/\/familyGroup\/family\/intro$/)
  await top(page).getByText('立即去购买').click()
  await expect(page).toHaveURL(/\/familyGroup\/family\/create$/)

  const form = top(page)
  const mobile = freshMobile()
  await form.getByPlaceholder('户主姓名', { exact: true }).fill('何子涵')
  await form.getByPlaceholder('户主手机').fill(mobile)
  const since = Date.now()
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByPlaceholder('6位数字验证码').fill(await latestCode(mobile, since))
  await form.getByPlaceholder('身份证号', { exact: true }).fill(idCardNumber('19850612', 123))
  await chooseRegion(form, '家庭所在', ['广东省', '深圳市', '南山区'])
  await form.getByPlaceholder('楼号、门牌').first().fill('科苑路 15 号 2 栋 1201')
  await form.getByPlaceholder('受益人姓名').fill('何子墨')
  await form.getByPlaceholder('受益人身份证号').fill(idCardNumber('19880304', 456))
  // Copies the householder's name, mobile and region into the delivery fields, so it must come
  // after they are filled. The checks below compare both sides.
  await form.getByText('复用基础信息').click()
  await expect(form.getByPlaceholder('收货人')).toHaveValue('何子涵')
  await expect(form.getByPlaceholder('收货手机号')).toHaveValue(mobile)
  for (const field of ['家庭所在', '收货区域']) {
    await expect(form.locator('.van-field', { hasText: field }).locator('input')).toHaveValue(
      '广东省  深圳市  南山区',
    )
  }
  await form.getByRole('button', { name: '立即支付' }).click()

  // Demands a non-empty code as the last parameter. That is why the non-null assertion on the next
  // line holds.
  await expect(page).toHaveURL(/\/pages\/wallet\/familyPay\?code=[^&]+$/)
  const code = new URL(page.url()).searchParams.get('code')!

  await page.goto(LIST)
  await search(page, code)
  await expect(cards(page)).toHaveCount(1)
  // Follows the one card left by the search through its changes of status. The order has to be
  // cancelled before 删除订单 is clicked, and after that the locator matches nothing.
  const card = cards(page).first()
  await expect(card.getByText('【何子涵】家庭')).toBeVisible()
  await expect(card.locator('.family-card__status')).toHaveText('待支付')

  await card.getByRole('button', { name: '取消订单' }).click()
  const dialog = top(page).locator('.van-dialog')
  await expect(dialog).toContainText('订单提示')
  await expect(dialog).toContainText('您是否确定要取消订单')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(card.locator('.family-card__status')).toHaveText('已取消')

  await card.getByRole('button', { name: '删除订单' }).click()
  // deleted at once, without a dialog
  await expectToast(page, '订单已删除')
  await expect(top(page).locator('.van-dialog')).toBeHidden()
  await expect(top(page).getByText('暂无数据')).toBeVisible()
  await expect(cards(page)).toHaveCount(0)
})

test('a refused order keeps the form and says why', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto('/familyGroup/family/create')
  const form = top(page)
  await form.getByPlaceholder('户主姓名', { exact: true }).fill('何子涵')
  await form.getByPlaceholder('户主手机').fill(freshMobile())
  await form.getByPlaceholder('身份证号', { exact: true }).fill(idCardNumber('19850612', 321))
  const button = form.getByRole('button', { name: '立即支付' })
  await button.click()
  // no code was asked for: the server refuses, the values stay and the button is free again
  await expect(page.locator('.van-toast')).toBeVisible()
  await expect(form.getByPlaceholder('户主姓名', { exact: true })).toHaveValue('何子涵')
  // Passes when the attribute is absent as well as when it is false, so either way of ending the
  // busy state will do.
  await expect(button).not.toHaveAttribute('aria-busy', 'true')
  await expect(page).toHaveURL(/\/familyGroup\/family\/create$/)
})

async function openFilter(page: Page) {
  await top(page).locator('.families__filter').click()
  const filter = top(page).locator('.filter')
  await expect(filter).toBeVisible()
  return filter
}

/**
 * Waits for the panel to close, not for the list to reload; callers wait for the cards themselves.
 */
async function applyFilter(page: Page, filter: Locator) {
  await filter.getByRole('button', { name: '筛选', exact: true }).click()
  await expect(filter).toBeHidden()
}

/** Every row `label` of the cards shown, once the list has settled. */
async function rowsOf(page: Page, label: string): Promise<string[]> {
  // The texts below are read once without retrying, so a list still loading would give missing or
  // old rows.
  await expect(top(page).locator('.mix-loading')).toHaveCount(0)
  return cards(page).locator('.family-card__row', { hasText: label }).locator('dd').allInnerTexts()
}

test('the leader narrows the list by status, by branch and by advisor', async ({ page }) => {
  await signedInAs(page, LEADER)
  await page.goto(LIST)
  await expect(cards(page).first()).toBeVisible()
  const branchesBefore = await rowsOf(page, '分公司')
  // A precondition: without a Guangzhou order in the full list, the branch filter below would
  // prove nothing.
  expect(branchesBefore.some((name) => name.includes('广州'))).toBe(true)

  let filter = await openFilter(page)
  await filter.getByRole('button', { name: '已激活' }).click()
  await applyFilter(page, filter)
  await expect(top(page).locator('.families__filter--active')).toBeVisible()
  await expect(cards(page).first()).toBeVisible()
  const statuses = await cards(page).locator('.family-card__status').allInnerTexts()
  // The set folds repeated statuses into one. An empty list gives an empty set and fails too.
  expect(new Set(statuses)).toEqual(new Set(['已激活']))

  filter = await openFilter(page)
  await filter.locator('.filter__select').first().click()
  const picker = top(page).locator('.agency')
  await expect(picker.locator('.agency__tab')).toHaveText(['鹊林深圳分公司', '请选择'])
  // Confirmed while the next level still says 请选择, so the choice is the Shenzhen branch itself and
  // nothing beneath it.
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(filter.locator('.filter__select').first()).toContainText('鹊林深圳分公司')
  await applyFilter(page, filter)
  await expect(cards(page).first()).toBeVisible()
  const branches = await rowsOf(page, '分公司')
  // The loop below would pass on an empty list, so at least one row is required first.
  expect(branches.length).toBeGreaterThan(0)
  // Nanshan lies under Shenzhen, as the branch walk in the agency tests shows, so a chosen branch
  // also brings the orders of those below it.
  for (const name of branches) expect(name).toMatch(/深圳分公司|南山营业部/)

  filter = await openFilter(page)
  // The selects are told apart by position: the first is the branch, the second the advisor.
  await filter.locator('.filter__select').nth(1).click()
  const advisors = top(page).locator('.van-picker')
  await advisors.getByText('李晓芸', { exact: true }).click()
  await advisors.getByRole('button', { name: '确认' }).click()
  await expect(filter.locator('.filter__select').nth(1)).toContainText('李晓芸')
  await applyFilter(page, filter)
  await expect(cards(page).first()).toBeVisible()
  const served = await rowsOf(page, '服务人员')
  expect(served.length).toBeGreaterThan(0)
  for (const who of served) expect(who).toContain('李晓芸')

  filter = await openFilter(page)
  // Resetting takes effect at once, with no click on 筛选 afterwards.
  await filter.getByRole('button', { name: '重置' }).click()
  await expect(top(page).locator('.families__filter--active')).toHaveCount(0)
  await expect
    .poll(async () => (await rowsOf(page, '分公司')).some((n) => n.includes('广州')))
    .toBe(true)
})

test('the leader’s list brings the next page as its end nears, until there is no more', async ({
  page,
}) => {
  await signedInAs(page, LEADER)
  await page.goto(LIST)
  // A page holds 20 cards, so the counts run 20, 40 and then the total. With 47 orders, for
  // example, the third page would add the last 7.
  await expect(cards(page)).toHaveCount(20)
  const body = top(page).locator('.q-nav-page__body')
  // The browser limits scrollTop to the largest possible offset, so assigning the full height
  // lands exactly at the end.
  const toEnd = () => body.evaluate((element) => (element.scrollTop = element.scrollHeight))
  await toEnd()
  await expect(cards(page)).toHaveCount(40)
  await toEnd()
  await expect(top(page).getByText('没有更多了')).toBeVisible()
  const all = await cards(page).count()
  expect(all).toBeGreaterThan(40)
  // Nothing more is asked for once the list has ended.
  await toEnd()
  // The count is already right at this moment and would pass immediately. The pause gives an
  // unwanted request time to add cards.
  await page.waitForTimeout(300)
  await expect(cards(page)).toHaveCount(all)
})

test('an advisor sees neither the branch nor the advisor row', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto(LIST)
  await expect(cards(page).first()).toBeVisible()
  const filter = await openFilter(page)
  // Seeing the status row first proves that the panel has been drawn, so the two missing rows are
  // really left out and not just late.
  await expect(filter.getByText('家庭组状态')).toBeVisible()
  await expect(filter.getByText('分公司', { exact: true })).toHaveCount(0)
  await expect(filter.getByText('顾问', { exact: true })).toHaveCount(0)
  await filter.getByRole('button', { name: '关闭', exact: true }).click()
  await expect(filter).toBeHidden()
})

test('without an introduction text the entry leads straight to the form, and back to the My page', async ({
  page,
}) => {
  // Registered before sign-in and the first page load, so that no earlier reply can bring the text
  // in. The real answer is fetched and only this one key is removed; the rest reaches the app as
  // the server sent it.
  await page.route(/\/api\/data\/api\.data\/get$/, async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { data: Record<string, unknown> }
    delete body.data.family_introduce
    await route.fulfill({ response, json: body })
  })
  await signedInAs(page, ADVISOR)
  await page.goto('/')
  await top(page).getByText('创建订单').click()
  await expect(page).toHaveURL(/\/familyGroup\/family\/create$/)
  await expect(top(page).getByText('户主基本信息')).toBeVisible()
  await top(page).locator('.van-nav-bar__left').click()
  // Back must skip the introduction screen; landing there would send the user forward to the form
  // again.
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/)
  await expect(top(page).getByText('创建订单')).toBeVisible()
})

/** How many lines the first occurrence of `text` on the screen takes. */
function linesOf(screen: Locator, text: string) {
  // The callback runs in the browser and cannot see variables of the test, so the text is handed
  // over as an argument.
  return screen.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The text must lie within a single text node. If it is split or absent, the result is 0,
      // which fails the check for 1 just as a break does.
      const at = node.textContent!.indexOf(wanted)
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(node, at)
      range.setEnd(node, at + wanted.length)
      // A range gives a rectangle for each line it touches, and the distinct rounded tops are
      // counted. Tops of 100.2 and 100.3 count as one line, 100 and 124 as two.
      return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size
    }
    return 0
  }, text)
}

for (const width of [390, 320]) {
  test(`at ${width} px a masked mobile and a house number never break`, async ({ page }) => {
    // Set before the page is opened, so the first layout already has this width.
    await page.setViewportSize({ width, height: 844 })
    await signedInAs(page, LEADER)
    await page.goto('/familyGroup/family/info?code=JT20260001')
    const screen = top(page)
    // linesOf measures once without waiting, so the address must be on the screen first.
    await expect(screen.getByText('桃园路 16 号 3 栋 1201').first()).toBeVisible()
    for (const value of ['1201', '139****0011', '138****0002']) {
      // The value is the assertion message, so a failure names the text that broke.
      expect(await linesOf(screen, value), value).toBe(1)
    }
  })
}
