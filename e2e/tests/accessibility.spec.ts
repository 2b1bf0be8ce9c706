/*
 * Scans the app's screens and popups with axe in a real browser, and checks keyboard use, focus,
 * redirects and a few layout details. A table of stops drives the broad scan: for each account and
 * each of two widths, every stop is loaded by its address, brought to the wanted state and
 * scanned. Popups need a tap to open, so longer tests walk through them, scan each one and close
 * it with Escape. Tests in a worker share one server and its demo records, so those that need an
 * unpaid order create it, and the withdrawal is answered in the browser without being filed.
 */
import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import {
  test,
  expect,
  ADVISOR,
  DEMO_PASSWORD,
  LEADER,
  NO_ADVISOR,
  tokenFor,
} from '../support/fixtures.ts'
import { signedInAs, top } from '../support/app.ts'
import { createOrder } from '../support/orders.ts'
import { expectNoViolations } from '../support/axe.ts'
import { answerWithReceiptDue } from '../support/withdrawals.ts'

/**
 * Only the names, prefix and birth year are fixed here; createOrder draws a new mobile and
 * identity numbers on each call, so several tests can use this.
 */
const PEOPLE = { head: '赵可欣', beneficiary: '赵一鸣', mobilePrefix: '136', birthYear: 1990 }

/** One stop of a scan: a screen opened by its address, then brought to the state to check. */
type Stop = { name: string; url: string; then?: (screen: Locator, page: Page) => Promise<unknown> }

const FAMILY = 'JT20260001'
/**
 * Has no leading question mark, so each address that uses it adds one.
 */
const MEMBER = `code=${FAMILY}&mid=1`
const REPORT = 'BA26122410000000000001'

/** Every screen of the app, each as the account that uses it, with a real record where needed. */
const SCREENS: Record<string, Stop[]> = {
  signedOut: [
    { name: 'the My page, signed out', url: '/' },
    { name: 'sign-in', url: '/pages/auth/login' },
    {
      name: 'sign-in by code',
      url: '/pages/auth/login',
      // Sign-in opens in password mode, so the code form has to be switched on before the scan.
      then: (s) => s.getByText('短信验证码登录').click(),
    },
    { name: 'registration', url: '/pages/auth/register' },
    { name: 'an agreement', url: '/pages/public/article?type=user_agreement' },
  ],
  [LEADER]: [
    {
      name: 'the My page of a leader',
      url: '/',
      // The scan does not wait for data by itself. Waiting for text of the leader's own part keeps
      // axe from reading a half-loaded page.
      then: (s) => expect(s.getByText('我的机构')).toBeVisible(),
    },
    { name: 'the advisors', url: '/pages/agency/employee' },
    {
      name: 'the team figures with their chart',
      url: '/pages/agency/team',
      // The canvas appears only once the chart is drawn, so the scan includes it.
      then: (s) => expect(s.locator('.team-trend canvas')).toBeVisible(),
    },
    {
      name: 'the renewal worklist, in arrears',
      url: '/pages/renewal/list',
      // The pattern finds the tab by part of its name, whatever else the tab's label shows.
      then: (s) => s.getByRole('tab', { name: /已欠费/ }).click(),
    },
    { name: 'a new advisor', url: '/pages/agency/employee_create' },
    { name: 'the agency', url: '/pages/agency/setting' },
    { name: 'the branches', url: '/pages/agency/officet' },
    { name: 'the income', url: '/pages/income/list' },
    { name: 'the withdrawals', url: '/pages/income/withdrawalList' },
    { name: 'a withdrawal', url: '/pages/income/withdrawalForm' },
    { name: 'the balance', url: '/pages/balance/index' },
    { name: 'the transfers', url: '/pages/balance/transferList' },
    { name: 'a transfer', url: '/pages/balance/transferForm' },
    {
      name: 'the family list',
      url: '/familyGroup/family/list',
      // Waits for a first card, so the scan reads a filled list and not a loading one.
      then: (s) => expect(s.locator('.family-card').first()).toBeVisible(),
    },
    {
      name: 'a family with a head change under review',
      url: '/familyGroup/family/info?code=JT20260007',
    },
  ],
  [ADVISOR]: [
    {
      name: 'the My page of an advisor',
      url: '/',
      // The count is retried until both figures are there.
      then: (s) => expect(s.locator('.me__figure')).toHaveCount(2),
    },
    { name: 'the profile', url: '/pages/set/userInfo' },
    { name: 'the settings', url: '/pages/set/setting' },
    { name: 'the delivery address', url: '/pages/set/address' },
    { name: 'the bank card', url: '/pages/set/bank' },
    { name: 'a member’s bank card', url: `/pages/set/bank?${MEMBER}` },
    { name: 'the real name', url: '/pages/set/real' },
    { name: 'the security', url: '/pages/set/secure' },
    { name: 'the login password', url: '/pages/set/password' },
    { name: 'the login mobile', url: '/pages/set/account' },
    { name: 'the payment password', url: '/pages/set/payPassword' },
    { name: 'the customer service', url: '/pages/set/customer' },
    { name: 'about', url: '/pages/set/about' },
    { name: 'the feedback', url: '/pages/set/feedback' },
    { name: 'the avatar crop', url: '/pages/set/cutImage/cut' },
    { name: 'the upgrade', url: '/pages/set/upgradation' },
    { name: 'a recharge', url: `/pages/wallet/recLog?code=${FAMILY}` },
    { name: 'the claim reports', url: '/pages/report/list' },
    { name: 'a claim report', url: `/pages/report/create?${MEMBER}` },
    { name: 'a claim report’s details', url: `/pages/report/detail?code=${REPORT}` },
    { name: 'the notices', url: '/pages/notice/list' },
    { name: 'the message centre', url: '/pages/message/list' },
    {
      name: 'a notice',
      url: '/pages/notice/list',
      // Opens the notice from its list, so no record id has to be known here. The coverage test
      // below therefore adds the detail's address by hand.
      then: async (s, page) => {
        await s.getByText('关于家庭会员服务全面升级的公告').click()
        // Without this wait the scan could still read the list and pass under the notice's name.
        await expect(page).toHaveURL(/\/pages\/notice\/detail/)
      },
    },
    { name: 'the tutorials', url: '/pages/course/list' },
    {
      name: 'a tutorial',
      url: '/pages/course/list',
      then: async (s, page) => {
        await s.getByText('收益什么时候可以提现？').click()
        // As with the notice, the scan must not start before the detail has replaced the list.
        await expect(page).toHaveURL(/\/pages\/course\/detail/)
      },
    },
    { name: 'the introduction', url: '/familyGroup/family/intro' },
    {
      name: 'the order form',
      url: '/familyGroup/family/create',
      // The match is exact because the send-code button's text also contains these characters, and
      // a locator that finds two elements fails the check.
      then: (s) => expect(s.getByText('验证码', { exact: true })).toBeVisible(),
    },
    { name: 'a family', url: `/familyGroup/family/info?code=${FAMILY}` },
    { name: 'a family’s fund flow', url: `/familyGroup/family/fundFlow?code=${FAMILY}` },
    { name: 'a family’s recharges', url: `/familyGroup/family/fundRecharge?code=${FAMILY}` },
    { name: 'a family’s log', url: `/familyGroup/family/oplog?code=${FAMILY}` },
    { name: 'the members', url: `/familyGroup/member/list?code=${FAMILY}` },
    { name: 'a new member', url: `/familyGroup/member/create?code=${FAMILY}` },
    { name: 'a member’s fund', url: `/familyGroup/member/fundFlow?${MEMBER}` },
    { name: 'a member', url: `/familyGroup/member/info?${MEMBER}` },
  ],
  [NO_ADVISOR]: [{ name: 'the My page without an advisor record', url: '/' }],
}

/**
 * Counts only modals that are visible, so a closed popup that stays in the page is left out.
 */
const openDialogs = (page: Page) => page.locator('[aria-modal="true"]:visible')

/** Scans the popup just opened, closes it with Escape and checks that it alone has gone. */
async function scanPopup(page: Page, name: string) {
  // One popup can lie over another, as the pickers do over the family filter, so the last one in
  // the page is taken as the newest.
  await expect(openDialogs(page).last(), name).toBeVisible()
  await page.waitForTimeout(400)
  // Taken before Escape as the number to compare with. With two dialogs open, exactly one must
  // remain: a key press that closes both fails just like one that closes none.
  const open = await openDialogs(page).count()
  await expectNoViolations(page, name)
  await page.keyboard.press('Escape')
  await expect(openDialogs(page), `${name} closes on Escape`).toHaveCount(open - 1)
}

/**
 * Visits the stops one after another in the same page. Each is a full page load, so a tab or form
 * mode chosen at one stop does not carry over to the next.
 */
async function visitAll(page: Page, stops: readonly Stop[]) {
  for (const stop of stops) {
    await page.goto(stop.url)
    // A locator is looked up again at each use, so after a stop navigates on, this still means the
    // screen then on top.
    const screen = top(page)
    // Asks for exactly one main landmark. The check retries, so it also waits for the screen to be
    // mounted.
    await expect(screen.locator('main, [role="main"]'), stop.name).toHaveCount(1)
    if (stop.then) await stop.then(screen, page)
    await expectNoViolations(page, stop.name)
  }
}

// Guards the table above: a route added to the app without a stop here fails this test. It works
// in that direction only, and a stop whose address has no route is not reported.
test('the scans reach every screen of the app', () => {
  const source = readFileSync(new URL('../../app/src/routes.ts', import.meta.url), 'utf8')
  // Reads the routes as text and does not import them, so it finds only paths written as `path:
  // '...'` in single quotes.
  const declared = [...source.matchAll(/path: '([^']+)'/g)].map((m) => m[1])
  // The query is cut off, so `/pages/set/bank` and the same address with a member's code count as
  // one screen.
  const scanned = new Set(
    Object.values(SCREENS)
      .flat()
      .map(({ url }) => url.split('?')[0]),
  )
  // The notice and tutorial details are opened from their lists; the payment screen is scanned
  // with an order of its own, with its sheets.
  scanned.add('/pages/notice/detail').add('/pages/course/detail').add('/pages/wallet/familyPay')
  // Declared paths have no leading slash, so `pages/set/bank` is looked up as `/pages/set/bank`.
  // Comparing the list with an empty one makes a failure print the missing paths.
  expect(declared.filter((path) => !scanned.has(`/${path}`))).toEqual([])
})

// Runs while the file loads and registers the same tests once for each width, so the narrow phone
// gets every check the wide one gets.
for (const width of [390, 320]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } })

    for (const [who, stops] of Object.entries(SCREENS)) {
      test(`every screen of ${who === 'signedOut' ? 'a signed-out user' : who} meets WCAG 2.1 AA`, async ({
        page,
      }) => {
        // The time allowed grows with the table: the five signed-out stops get 30 seconds, a
        // single stop 14.
        test.setTimeout(stops.length * 4_000 + 10_000)
        // Every other key of the table is the account's mobile number. Signing in has to come
        // before the first load, because the token is stored by a script that runs as a page
        // starts.
        if (who !== 'signedOut') await signedInAs(page, who)
        await visitAll(page, stops)
      })
    }

    test('the payment screens meet WCAG 2.1 AA', async ({ page }) => {
      const token = await signedInAs(page, ADVISOR)
      // A new order is unpaid, which the payment screen needs, and no other test can have changed
      // it.
      const code = await createOrder(token, PEOPLE)
      await page.goto(`/pages/wallet/familyPay?code=${code}`)
      await expect(top(page).getByText('订单金额', { exact: true })).toBeVisible()
      await expectNoViolations(page, 'the family payment')
      await page.goto(`/pages/wallet/recLog?code=${code}`)
      // The amount's label shows that the screen has its content; the scan itself waits only a
      // fixed 400 ms.
      await expect(top(page).getByText('充值金额')).toBeVisible()
      await expectNoViolations(page, 'the recharge')
    })

    test('the service titles stay on one line', async ({ page }) => {
      await signedInAs(page, LEADER)
      await page.goto('/')
      for (const text of ['创建订单', '订单管理', '报案订单', '我的收益', '官方客服']) {
        const title = top(page).getByText(text, { exact: true })
        await expect(title).toBeVisible()
        // A title that wraps gets a taller box: two lines of 18 px, for example, measure 36 and
        // fail. The visibility check before this ensures that there is a box to measure.
        expect((await title.boundingBox())!.height, text).toBeLessThan(24)
      }
    })
  })
}

test('the leader’s popups, sheets and pickers meet WCAG 2.1 AA and close on Escape', async ({
  page,
}) => {
  // Many popups share this one test, and each costs at least 800 ms in fixed waits alone.
  test.setTimeout(90_000)
  await signedInAs(page, LEADER)
  await page.goto('/familyGroup/family/list')
  const list = top(page)
  await list.getByRole('button', { name: '筛选' }).click()
  await expect(list.getByText('内容筛选')).toBeVisible()
  // Scanned directly, because scanPopup would close the filter and the three pickers below are
  // opened from inside it.
  await expectNoViolations(page, 'the family filter')
  // Branch, advisor and opening dates, in this order.
  const selects = list.locator('.filter__select')
  await selects.nth(0).click()
  await scanPopup(page, 'the branch picker')
  await selects.nth(1).click()
  await scanPopup(page, 'the advisor picker')
  await selects.nth(2).click()
  await scanPopup(page, 'the date range')
  // The pickers have taken their own Escape presses, so this one is left for the filter itself.
  await page.keyboard.press('Escape')
  await expect(list.getByText('内容筛选')).toBeHidden()

  await page.goto('/pages/agency/employee')
  // Several advisors may have no account bound, so the first one is taken.
  await top(page).getByRole('button', { name: '未绑定' }).first().click()
  await scanPopup(page, 'the account binding')

  await page.goto('/pages/agency/employee_create')
  await top(page).getByPlaceholder('请选择地区').click()
  await scanPopup(page, 'the region picker')
  // Opens on the same form as the region picker. That works because scanPopup has already checked
  // that the earlier popup is gone.
  await top(page).getByPlaceholder('请选择银行').click()
  await scanPopup(page, 'the bank picker')

  await page.goto('/pages/income/withdrawalForm')
  const form = top(page)
  // The picker is opened twice: the first time it is scanned and closed with Escape, which chooses
  // nothing, and the second time the WeChat wallet is picked and confirmed.
  await form.locator('.withdraw__channel').click()
  await scanPopup(page, 'the withdrawal channel picker')
  await form.locator('.withdraw__channel').click()
  await page.locator('.van-picker').getByText('微信零钱').click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  const amount = form.getByRole('textbox', { name: '提现金额' })
  await amount.fill('5')
  // Leaves the field as a user does before going on to the button.
  await amount.blur()
  // The sheet without spending the wallet's one withdrawal a day, which the earnings tests use.
  await answerWithReceiptDue(page)
  // This click sends the request, so the prepared answer has to be in place before it.
  await form.getByRole('button', { name: '申请提现' }).click()
  // Makes sure that the sandbox receipt sheet is the popup about to be scanned.
  await expect(page.locator('.receipt-sandbox')).toContainText('模拟收款')
  await scanPopup(page, 'the receipt sheet')
})

test('the advisor’s popups, sheets, dialogs and the image viewer meet WCAG 2.1 AA and close on Escape', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await signedInAs(page, ADVISOR)
  await page.goto(`/familyGroup/family/info?code=${FAMILY}`)
  // The buttons in this test are matched by part of their name, since a row's name can also
  // include the value it shows.
  await top(page)
    .getByRole('button', { name: /家庭地址/ })
    .click()
  await scanPopup(page, 'the address popup')
  await top(page)
    .getByRole('button', { name: /户主信息/ })
    .click()
  await scanPopup(page, 'the household head change')

  await page.goto(`/familyGroup/member/info?${MEMBER}`)
  await top(page)
    .getByRole('button', { name: /联系方式/ })
    .click()
  await scanPopup(page, 'the member’s mobile')
  await top(page)
    .getByRole('button', { name: /受益人姓名/ })
    .click()
  await scanPopup(page, 'the beneficiary change')

  await page.goto(`/familyGroup/member/list?code=${FAMILY}`)
  // Keeps the cards that show a masked mobile, such as 138****0001. The last of them is used
  // below.
  const removal = top(page)
    .locator('.member-card')
    .filter({ hasText: /1\d{2}\*{4}\d{4}/ })
  // In this first round Escape dismisses the question, so the member is still there for the second
  // round.
  await removal.getByRole('button', { name: '减员' }).last().click()
  await scanPopup(page, 'the removal dialog')
  // Confirmed, the removal asks for an SMS code first.
  await removal.getByRole('button', { name: '减员' }).last().click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // No code is typed, so the scan covers the request for it and goes no further.
  await scanPopup(page, 'the removal’s code')

  await page.goto(`/familyGroup/member/create?code=${FAMILY}`)
  await top(page).getByPlaceholder('请选择地区').click()
  await scanPopup(page, 'the member’s region picker')

  await page.goto(`/pages/report/create?${MEMBER}`)
  await top(page)
    .getByRole('button', { name: /出险类型/ })
    .click()
  await scanPopup(page, 'the claim type picker')

  await page.goto(`/pages/report/detail?code=${REPORT}`)
  // Matches a name that starts with 查看 and ends with the first picture's number. Several groups
  // can each have a first picture, hence the first match.
  await top(page)
    .getByRole('button', { name: /^查看.*第1张图片$/ })
    .first()
    .click()
  await scanPopup(page, 'the image viewer')
})

test('the payment sheets meet WCAG 2.1 AA and close on Escape', async ({ page }) => {
  test.setTimeout(60_000)
  const token = await signedInAs(page, LEADER)
  const code = await createOrder(token, PEOPLE)
  await page.goto(`/pages/wallet/familyPay?code=${code}`)
  const screen = top(page)
  await expect(screen.getByText('订单金额', { exact: true })).toBeVisible()
  await expectNoViolations(page, 'the family payment')
  // With the payment choices as the screen opens them, confirming asks for the payment password.
  // Escape leaves the order unpaid for the steps that follow.
  await screen.getByRole('button', { name: '确认充值' }).click()
  await scanPopup(page, 'the payment password keyboard')

  const balance = screen.getByRole('checkbox')
  // A click toggles the box, so it is made only when the box is ticked. With the balance off,
  // confirming leads to the voucher.
  if (await balance.isChecked()) await balance.click()
  await screen.getByRole('button', { name: '确认充值' }).click()
  await scanPopup(page, 'the voucher')

  await screen.getByText('微信支付').click()
  await screen.getByRole('button', { name: '确认充值' }).click()
  await expect(page.locator('.pay-sandbox')).toBeVisible()
  await scanPopup(page, 'the payment sheet')
  // Escape closed the sheet without paying, so it is opened again to finish the payment.
  await screen.getByRole('button', { name: '确认充值' }).click()
  await page.locator('.pay-sandbox').getByRole('button', { name: '支付成功' }).click()
  await expect(top(page).locator('.success-modal').getByText('余额充值成功')).toBeVisible()
  // Scanned without scanPopup, so the success message is not asked to close on Escape.
  await expectNoViolations(page, 'the payment’s success')
})

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator) {
  // The limit turns an unreachable control into an error after 40 presses instead of an endless
  // loop.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    // Focus inside the target counts too, since a located element may only wrap the control that
    // takes it.
    if (
      await target.evaluate(
        (node) => node === document.activeElement || node.contains(document.activeElement),
      )
    )
      return
  }
  throw new Error('the element never took the focus')
}

/** The focus ring that the browser draws now around the focused element. */
const ringOf = (page: Page) =>
  page.evaluate(() => {
    // Reads the style in force at this moment, so the control must already have been reached with
    // the keyboard when this is called.
    const style = getComputedStyle(document.activeElement!)
    return { outline: `${style.outlineStyle} ${style.outlineWidth}`, shadow: style.boxShadow }
  })

test('the keyboard sees a ring on each control, works a picker and comes back to its row', async ({
  page,
}) => {
  await signedInAs(page, ADVISOR)
  await page.goto('/pages/set/address')
  const screen = top(page)
  await expect(screen.getByText('收货人')).toBeVisible()

  const row = screen.getByRole('textbox', { name: '所在地区' })
  // Arrives by Tab and not by a click, because browsers may show a focus ring for keyboard use
  // only.
  await tabTo(page, row)
  expect((await ringOf(page)).outline).toBe('solid 3px')

  await page.keyboard.press('Enter')
  const picker = page.locator('.picker-sheet')
  await expect(picker).toBeVisible()
  // Polled, because focus may move into the picker slightly after it becomes visible.
  await expect
    .poll(() => picker.evaluate((node) => node.contains(document.activeElement)))
    .toBe(true)
  // Tab walks the picker's controls and rows only, round and round.
  const stops = new Set<string>()
  // Enough presses to go past the end of the picker and start again. The set keeps each place
  // once, however often focus lands there.
  for (let i = 0; i < 45; i++) {
    await page.keyboard.press('Tab')
    stops.add(
      await picker.evaluate((node) => {
        const active = document.activeElement
        // No focused element, or the body, means that focus has gone to the browser's own
        // controls, which a page cannot prevent.
        if (!active || active === document.body) return 'the browser'
        // For focus that slips out to the screen behind, the start of that element's markup is
        // recorded, so a failure shows which one it was.
        return node.contains(active) ? 'the picker' : active.outerHTML.slice(0, 80)
      }),
    )
  }
  // Sorted, so the order of arrival does not matter. Both places must occur, and nothing else may.
  expect([...stops].sort()).toEqual(['the browser', 'the picker'])

  await page.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  // Focus has to return to the row that opened the picker, or a keyboard user would start again
  // from the top of the page.
  await expect(row).toBeFocused()

  // On the primary button, a white band inside the dark ring.
  await tabTo(page, screen.getByRole('button', { name: '保存配置' }))
  // The pattern accepts the colour before or after the word `inset`, so it does not depend on how
  // the browser writes the shadow.
  expect(await ringOf(page)).toEqual({
    outline: 'solid 3px',
    shadow: expect.stringMatching(/rgb\(255, 255, 255\).*inset|inset.*rgb\(255, 255, 255\)/),
  })
})

test('a keyboard alone signs in: Tab, Space on the tick box, Enter in the password', async ({
  page,
}) => {
  await page.goto('/pages/auth/login')
  const screen = top(page)
  await tabTo(page, screen.getByPlaceholder('请输入手机号码'))
  // Typing goes to whatever has the focus, so each text must follow its own tabTo.
  await page.keyboard.type(LEADER)
  await tabTo(page, screen.getByRole('checkbox', { name: '请认真阅读并同意' }))
  await page.keyboard.press('Space')
  await expect(screen.getByRole('checkbox')).toBeChecked()
  // Enter toggles the tick box as Space does: this press clears it and the next one sets it again,
  // leaving the agreement accepted for signing in.
  await page.keyboard.press('Enter')
  await expect(screen.getByRole('checkbox')).not.toBeChecked()
  await page.keyboard.press('Enter')
  await tabTo(page, screen.getByPlaceholder('请输入登录密码'))
  await page.keyboard.type(DEMO_PASSWORD)
  // Submits from the password field, without going to the sign-in button.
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
  // In code mode the switch carries the name of the password mode, so finding it also shows that
  // the mode has changed.
  await tabTo(page, screen.getByRole('button', { name: '账户密码登录' }))
  await page.keyboard.press('Enter')
  await tabTo(page, screen.getByRole('link', { name: '立即注册' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/auth\/register$/)
  await tabTo(page, top(page).getByRole('button', { name: '《隐私权政策》' }))
  // Navigations within 300 ms of the last one are dropped by the page base's throttle.
  await page.waitForTimeout(300)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/public\/article\?type=user_privacy$/)
})

test('registration opened by its address goes to sign-in from its back arrow and its link', async ({
  page,
}) => {
  // Registration is loaded again for each control, so the second one does not start where the
  // first one led.
  for (const name of ['返回', '立即去登录']) {
    await page.goto('/pages/auth/register')
    await top(page).getByRole('button', { name, exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/auth\/login$/)
    await expect(top(page).getByText('员工登录入口！')).toBeVisible()
  }
})

test('a wanted address naming no screen leads to the My page after sign-in', async ({ page }) => {
  // The parameter decodes to `/pages/nowhere`, which is not a route of the app.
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
  // Checked before the address, because a toast disappears by itself.
  await expect(page.locator('.van-toast').filter({ hasText: '数据不存在' })).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/tabbar\/user$/, { timeout: 5000 })
})

test('the family list opened first brings the styles of its list', async ({ page }) => {
  await signedInAs(page, LEADER)
  // Goes straight to the list in a new page, so no earlier screen can have loaded the styles it
  // needs.
  await page.goto('/familyGroup/family/list')
  const track = top(page).locator('.van-pull-refresh__track')
  // An element's position is `static` by default, so `relative` shows that the component's own
  // styles have arrived.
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
      // A range measures the text itself; the label's box may be taller than its text and would
      // hide an offset.
      const range = document.createRange()
      range.selectNodeContents(node)
      const box = range.getBoundingClientRect()
      return box.top + box.height / 2
    })
    const input = (await row.locator('input').boundingBox())!
    // An input at y 208 with height 24 has its middle at 220, so a label middle of 221 passes and
    // one of 222 fails.
    expect(Math.abs(label - (input.y + input.height / 2)), url).toBeLessThan(1.5)
  }
})

test('every call of the payment screen names the order', async ({ page }) => {
  const token = await tokenFor(ADVISOR)
  const code = await createOrder(token, PEOPLE)
  await signedInAs(page, ADVISOR)
  // Listening starts before the page is opened and is awaited afterwards; otherwise the request
  // could pass unnoticed.
  const asked = page.waitForRequest((request) => request.url().endsWith('/channel'))
  await page.goto(`/pages/wallet/familyPay?code=${code}`)
  // A request without a body is read as an empty form, so it fails this comparison with null
  // instead of throwing.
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
  // Searching by code brings up the new order wherever it stands in the list.
  await search.fill(code)
  await search.press('Enter')
  const card = screen.locator('.family-card').filter({ hasText: code })
  await card.getByRole('button', { name: '取消订单' }).click()

  const dialog = page.getByRole('dialog', { name: '订单提示' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  // Looks at the card and all its ancestors, so it does not matter which container is made inert.
  expect(await card.evaluate((node) => node.closest('[inert]') !== null)).toBe(true)
  await expectNoViolations(page, 'the cancel dialog')

  // Searching inside the dialog keeps the card's own 取消订单 button from matching this shorter name.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // Polled, since the screen may become usable again slightly after the dialog is hidden.
  await expect.poll(() => card.evaluate((node) => node.closest('[inert]') !== null)).toBe(false)
})
