import type { Locator, Page } from '@playwright/test'
import { test, expect, ADVISOR, DEMO_PASSWORD, LEADER, tokenFor } from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { createOrder } from '../support/orders.ts'
import { expectNoViolations } from '../support/axe.ts'

const PEOPLE = { head: '赵可欣', beneficiary: '赵一鸣', mobilePrefix: '136', birthYear: 1990 }

type Visit = { name: string; as?: string; open: (page: Page) => Promise<void> }

const visit = (name: string, url: string, as?: string, then?: (screen: Locator) => Promise<void>) =>
  ({
    name,
    as,
    open: async (page: Page) => {
      await page.goto(url)
      await expect(top(page).locator('main, [role="main"]')).toHaveCount(1)
      if (then) await then(top(page))
    },
  }) satisfies Visit

const SCREENS: Visit[] = [
  visit('the My page, signed out', '/'),
  visit('sign-in', '/pages/auth/login'),
  visit('sign-in by code', '/pages/auth/login', undefined, (s) =>
    s.getByText('短信验证码登录').click(),
  ),
  visit('registration', '/pages/auth/register'),
  visit('the My page of a leader', '/', LEADER, (s) =>
    expect(s.getByText('我的机构')).toBeVisible(),
  ),
  visit('the My page of an advisor', '/', ADVISOR, (s) =>
    expect(s.locator('.me__figure')).toHaveCount(2),
  ),
  visit('the family list', '/familyGroup/family/list', LEADER, (s) =>
    expect(s.locator('.family-card').first()).toBeVisible(),
  ),
  visit('the family filter', '/familyGroup/family/list', LEADER, async (s) => {
    await s.getByRole('button', { name: '筛选' }).click()
    await expect(s.getByText('内容筛选')).toBeVisible()
  }),
  visit('the introduction', '/familyGroup/family/intro', ADVISOR),
  visit('the order form', '/familyGroup/family/create', ADVISOR, (s) =>
    expect(s.getByText('验证码', { exact: true })).toBeVisible(),
  ),
  visit('the region picker', '/familyGroup/family/create', ADVISOR, async (s) => {
    await s.getByPlaceholder('请选择地区').first().click()
    await expect(s.locator('.picker-sheet')).toBeVisible()
  }),
  visit('the payment password', '/pages/set/payPassword', ADVISOR),
]

for (const width of [390, 320]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } })

    for (const screen of SCREENS) {
      test(`${screen.name} meets WCAG 2.1 AA`, async ({ page }) => {
        if (screen.as) await signedInAs(page, screen.as)
        await screen.open(page)
        await expectNoViolations(page, screen.name)
      })
    }

    test('the payment screens meet WCAG 2.1 AA', async ({ page }) => {
      const token = await signedInAs(page, ADVISOR)
      const code = await createOrder(token, PEOPLE)
      await page.goto(`/pages/wallet/familyPay?code=${code}`)
      await expect(top(page).getByText('订单金额', { exact: true })).toBeVisible()
      await expectNoViolations(page, 'the family payment')
      await page.goto(`/pages/wallet/recLog?code=${code}`)
      await expect(top(page).getByText('充值金额')).toBeVisible()
      await expectNoViolations(page, 'the recharge')
    })

    test('the service titles stay on one line', async ({ page }) => {
      await signedInAs(page, LEADER)
      await page.goto('/')
      for (const text of ['创建订单', '订单管理', '报案订单', '我的收益', '官方客服']) {
        const title = top(page).getByText(text, { exact: true })
        await expect(title).toBeVisible()
        expect((await title.boundingBox())!.height, text).toBeLessThan(24)
      }
    })
  })
}

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator) {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    if (
      await target.evaluate(
        (node) => node === document.activeElement || node.contains(document.activeElement),
      )
    )
      return
  }
  throw new Error('the element never took the focus')
}

test('a keyboard alone signs in: Tab, Space on the tick box, Enter in the password', async ({
  page,
}) => {
  await page.goto('/pages/auth/login')
  const screen = top(page)
  await tabTo(page, screen.getByPlaceholder('请输入手机号码'))
  await page.keyboard.type(LEADER)
  await tabTo(page, screen.getByRole('checkbox', { name: '请认真阅读并同意' }))
  await page.keyboard.press('Space')
  await expect(screen.getByRole('checkbox')).toBeChecked()
  await page.keyboard.press('Enter')
  await expect(screen.getByRole('checkbox')).not.toBeChecked()
  await page.keyboard.press('Enter')
  await tabTo(page, screen.getByPlaceholder('请输入登录密码'))
  await page.keyboard.type(DEMO_PASSWORD)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/)
  await expect(top(page).getByText('我的机构')).toBeVisible()
})

test('the keyboard reaches the code mode, registration and the agreements', async ({ page }) => {
  await page.goto('/pages/auth/login')
  const screen = top(page)
  await tabTo(page, screen.getByRole('button', { name: '短信验证码登录' }))
  await page.keyboard.press('Enter')
  await expect(screen.getByPlaceholder('请输入手机验证码')).toBeVisible()
  await tabTo(page, screen.getByRole('button', { name: '账户密码登录' }))
  await page.keyboard.press('Enter')
  await tabTo(page, screen.getByRole('link', { name: '立即注册' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/auth\/register$/)
  await tabTo(page, top(page).getByRole('button', { name: '《隐私权政策》' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/public\/article\?type=user_privacy$/)
})

test('registration opened by its address goes to sign-in from its back arrow and its link', async ({
  page,
}) => {
  for (const name of ['返回', '立即去登录']) {
    await page.goto('/pages/auth/register')
    await top(page).getByRole('button', { name, exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/auth\/login$/)
    await expect(top(page).getByText('员工登录入口！')).toBeVisible()
  }
})

test('a wanted address naming no screen leads to the My page after sign-in', async ({ page }) => {
  await page.goto('/pages/auth/login?redirectTo=%2Fpages%2Fnowhere')
  const screen = top(page)
  await screen.getByPlaceholder('请输入手机号码').fill(LEADER)
  await screen.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await screen.getByText('请认真阅读并同意').click()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/)
  await expect(top(page).getByText('我的机构')).toBeVisible()
})

test('a payment screen of an unknown order says so and goes to the My page', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  await page.goto('/pages/wallet/familyPay?code=JT-NOWHERE')
  await expect(page.locator('.van-toast').filter({ hasText: '数据不存在' })).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/, { timeout: 5000 })
})

test('the family list opened first brings the styles of its list', async ({ page }) => {
  await signedInAs(page, LEADER)
  await page.goto('/familyGroup/family/list')
  const track = top(page).locator('.van-pull-refresh__track')
  await expect(track).toHaveCSS('position', 'relative')
  await expect(top(page).locator('.family-card').first()).toBeVisible()
})

test('the code label stands level with its field', async ({ page }) => {
  await signedInAs(page, ADVISOR)
  for (const url of ['/familyGroup/family/create', '/pages/set/payPassword']) {
    await page.goto(url)
    const row = top(page).locator('.van-field').filter({ hasText: '验证码' }).first()
    await expect(row).toBeVisible()
    // The middle of the label's text against the middle of the input.
    const label = await row.locator('.van-field__label').evaluate((node) => {
      const range = document.createRange()
      range.selectNodeContents(node)
      const box = range.getBoundingClientRect()
      return box.top + box.height / 2
    })
    const input = (await row.locator('input').boundingBox())!
    expect(Math.abs(label - (input.y + input.height / 2)), url).toBeLessThan(1.5)
  }
})

test('every call of the payment screen names the order', async ({ page }) => {
  const token = await tokenFor(ADVISOR)
  const code = await createOrder(token, PEOPLE)
  await signedInAs(page, ADVISOR)
  const asked = page.waitForRequest((request) => request.url().endsWith('/channel'))
  await page.goto(`/pages/wallet/familyPay?code=${code}`)
  expect(new URLSearchParams((await asked).postData() ?? '').get('order_no')).toBe(code)
})

test('an open dialog is modal, named by its title, and the screen behind it is inert', async ({
  page,
}) => {
  const token = await signedInAs(page, ADVISOR)
  const code = await createOrder(token, PEOPLE)
  await page.goto('/familyGroup/family/list')
  const screen = top(page)
  const search = screen.getByPlaceholder('家庭编号，成员手机号')
  await search.fill(code)
  await search.press('Enter')
  const card = screen.locator('.family-card').filter({ hasText: code })
  await card.getByRole('button', { name: '取消订单' }).click()

  const dialog = page.getByRole('dialog', { name: '订单提示' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  expect(await card.evaluate((node) => node.closest('[inert]') !== null)).toBe(true)
  await expectNoViolations(page, 'the cancel dialog')

  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect.poll(() => card.evaluate((node) => node.closest('[inert]') !== null)).toBe(false)
})
