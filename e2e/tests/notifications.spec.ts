/*
 * Follows a voucher decision from the console to the advisor's phone in one long scenario. The
 * page subscribes to a push service held by the test, two orders are paid by voucher through the
 * API, and one voucher is approved and the other refused. The payload the push service received
 * for the approval is handed to the page's service worker, whose notification is then tapped. The
 * order matters: the switch has to be on before the approval, and the approval comes before the
 * refusal because the message centre is read by position.
 */
import { test, expect, ADVISOR, call } from '../support/fixtures.ts'
import { OPERATORS, adminCall, operatorToken } from '../support/admin.ts'
import { signedInAs, top } from '../support/app.ts'
import { expectNoViolations } from '../support/axe.ts'
import { createOrder, png } from '../support/orders.ts'
import {
  pushDelivery,
  pushService,
  shownNotifications,
  subscribeThroughMock,
  tapNotification,
  workerReady,
  liveWorker,
} from '../support/push.ts'

const PEOPLE = { head: '郑知晓', beneficiary: '郑小知', mobilePrefix: '137', birthYear: 1986 }

test.describe('notifications', () => {
  // The readiness poll, the delivery and the tap below all go through a service worker, and
  // Playwright lets the page register one only under `allow`.
  test.use({ serviceWorkers: 'allow' })

  test('a voucher decision reaches the phone, and its notification opens the family', async ({
    page,
    context,
    baseURL,
  }) => {
    const push = await pushService()
    const token = await signedInAs(page, ADVISOR)
    try {
      const config = await call<{ public_key: string }>(
        'data/api.account.auth.push/config',
        {},
        token,
      )
      // The subscription is bound to the public key the server itself reports, so the test holds
      // no key of its own. Its `clientHash` later picks out the messages meant for this
      // subscription.
      const subscription = await push.subscribe(config.data.public_key)
      await subscribeThroughMock(page, subscription, config.data.public_key)
      await context.grantPermissions(['notifications'], { origin: baseURL })

      // The settings menu's last group: its switch stores the subscription for this session.
      await page.goto('/pages/set/setting')
      await expect.poll(() => page.evaluate(workerReady), { timeout: 15_000 }).toBe(true)
      // A page loaded before its worker became active is not controlled by it unless the worker
      // claims it, so the settings are loaded again once the worker is ready.
      await page.reload()
      const screen = top(page)
      await expect(screen.getByText('消息通知')).toBeVisible()
      const voucherSwitch = screen.getByRole('switch', { name: '支付凭证审核' })
      // The switch has to start off, otherwise the click would turn it off. The unsubscribe in
      // `finally` keeps this true for a later run.
      await expect(voucherSwitch).toHaveAttribute('aria-checked', 'false')
      await voucherSwitch.click()
      await expect(voucherSwitch).toHaveAttribute('aria-checked', 'true')

      // An order of the advisor's own, paid by a voucher that the console approves.
      const code = await createOrder(token, PEOPLE)
      const picture = `data:image/png;base64,${png(16, 16, () => [40, 90, 160]).toString('base64')}`
      const paid = await call<{ record: { id: number } }>(
        'data/api.account.auth.family/payment',
        { code, balance: '0', channel_code: 'voucher', payment_image: picture, pay_password: '' },
        token,
      )
      expect(paid.info).toBe('支付凭证已提交，请等待审核')
      const reviewer = await operatorToken(OPERATORS.reviewer)
      expect(
        (await adminCall('vouchers/approve', { id: paid.data.record.id }, reviewer)).code,
      ).toBe(1)

      // What the push service received is what the worker is handed.
      await expect.poll(() => push.messages(subscription.clientHash)).toHaveLength(1)
      // The approval's reply does not wait for the push to be seen here, hence the poll before
      // this read. The string is kept unparsed, so the worker gets exactly what arrived.
      const [payload] = await push.messages(subscription.clientHash)
      expect(JSON.parse(payload!)).toMatchObject({
        title: '开户缴费凭证审核通过',
        page: `/familyGroup/family/info?code=${code}`,
      })
      const deliver = await pushDelivery(context, page, baseURL!)
      await deliver(payload!)
      // Comparing the whole list also proves that a single notification is shown, with this title
      // and body.
      await expect
        .poll(() => shownNotifications(liveWorker(context)))
        .toEqual([['开户缴费凭证审核通过', `家庭 ${code} 的开户缴费凭证已审核通过`]])

      // A tap: the open app is told, and the family opens over the settings.
      await tapNotification(liveWorker(context))
      await expect(page).toHaveURL(new RegExp(`/familyGroup/family/info\\?code=${code}$`))
      await expect(top(page).getByRole('heading', { name: '家庭信息' })).toBeVisible()
      await top(page).getByRole('button', { name: '返回' }).click()
      // Back lands on the settings, so the tap opened the family on top of them and did not
      // replace them.
      await expect(page).toHaveURL(/\/pages\/set\/setting$/)

      // A second order's voucher refused; the message centre keeps both, the first read since its tap.
      const second = await createOrder(token, PEOPLE)
      const refused = await call<{ record: { id: number } }>(
        'data/api.account.auth.family/payment',
        {
          code: second,
          balance: '0',
          channel_code: 'voucher',
          payment_image: picture,
          pay_password: '',
        },
        token,
      )
      const reason = { id: refused.data.record.id, reason: '凭证不清晰' }
      expect((await adminCall('vouchers/reject', reason, reviewer)).code).toBe(1)
      await top(page).getByRole('button', { name: '消息中心' }).click()
      const centre = top(page)
      // `first()` relies on the newest entry standing on top; the check on the first link below
      // needs the same order, since the refusal came last.
      const entry = centre.getByRole('link', { name: /开户缴费凭证审核通过/ }).first()
      await expect(entry).not.toContainText('未读')
      await expect(centre.getByRole('link').first()).toHaveText(
        new RegExp(`开户缴费凭证被驳回（未读）家庭 ${second} 的开户缴费凭证未通过审核`),
      )
      await expectNoViolations(page, 'the message centre')
      await centre.getByRole('button', { name: '全部已读' }).click()
      await expect(centre.getByText('没有未读消息')).toBeVisible()
      await expect(centre.getByText('（未读）')).toHaveCount(0)
      // An entry opens its screen over the centre, and back returns to it.
      await entry.click()
      await expect(page).toHaveURL(new RegExp(`/familyGroup/family/info\\?code=${code}$`))
      await top(page).getByRole('button', { name: '返回' }).click()
      await expect(page).toHaveURL(/\/pages\/message\/list$/)
    } finally {
      // Runs after a failure too, so the advisor keeps no subscription that points at a push
      // service about to close.
      await call('data/api.account.auth.push/unsubscribe', {}, token)
      await push.close()
    }
  })
})
