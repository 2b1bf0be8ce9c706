/*
 * Causes each kind of event in turn on a server of its own and follows its notification from the
 * push service to the screen it opens. The setup registers one push subscription for the leader
 * and waits for the service worker; the `kinds` table then gives each event with its expected
 * title, page and heading. One loop runs the table: cause the event, read the new push, hand it to
 * the worker with the app closed, tap it, and check screen and read mark. The rows share a family,
 * the last filed report and the server's data, so their order is part of the test.
 */
import { MESSAGE_KINDS, type Message } from '@quellin/contract'
import { test, expect, LEADER, call } from '../support/fixtures.ts'
import { OPERATORS, adminCall, operatorToken } from '../support/admin.ts'
import { signedInAs, top } from '../support/app.ts'
import { nextDeductionDay, runCycle } from '../support/cycle.ts'
import { activeFamily, png, randomIdentityNumber } from '../support/orders.ts'
import {
  openedWindow,
  pushDelivery,
  pushService,
  shownNotifications,
  tapNotification,
  workerReady,
  liveWorker,
} from '../support/push.ts'
import { SUITE_ENV, startOwnServer } from '../support/server.ts'

const PEOPLE = { head: '冯知会', beneficiary: '冯小会', mobilePrefix: '136', birthYear: 1979 }

/** The same day of the month `months` later, "YYYY-MM-DD". */
function monthsLater(day: string, months: number): string {
  // `Date.UTC` carries months past December into the next year: "2026-11-05" plus 2 asks for month
  // index 12 of 2026 and gives "2027-01-05".
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  const next = new Date(Date.UTC(year, month - 1 + months, date))
  return next.toISOString().slice(0, 10)
}

/**
 * Parsed and printed in UTC, so the machine's time zone cannot shift the day: "2026-03-02" less 3
 * gives "2026-02-27".
 */
const daysBefore = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10)

/** A mobile, an identity or a card number: what a lock screen never shows. */
const PERSONAL_NUMBER = /\d{11,}/
/** A record's number (a family's "JT…", a report's "BA…"), which the texts may name. */
const RECORD_NUMBER = /\b[A-Z]{2}\d+/g

/**
 * One row of the table. `cause` runs inside the loop, after the rows are built, so whatever it
 * produces is not known when the row is written.
 */
interface Kind {
  what: string
  /** Makes the event happen, through the phone's or the back office's calls, or the cycle. */
  cause(): Promise<unknown>
  title: string
  /** The screen the notification opens, and its heading there. */
  page: string
  heading: string
}

// A server of its own: the cycle runs months ahead on it, and its withdrawals spend no limit of
// the suite's demo accounts.
test('every kind of notification reaches the phone and, tapped while the app is closed, opens its screen and is read', async ({
  browser,
}) => {
  test.setTimeout(240_000)
  const server = await startOwnServer(SUITE_ENV)
  // Kept so that `finally` can put the suite's own server back for tests that run later in the
  // same process.
  const suite = { url: process.env.E2E_BASE_URL, dir: process.env.E2E_DATA_DIR }
  // The calls of the support files go to this server for the length of the test.
  process.env.E2E_BASE_URL = server.baseURL
  // The address and the data directory move together; with one of them left behind, the helpers
  // would mix two servers.
  process.env.E2E_DATA_DIR = server.dataDir
  const push = await pushService()
  const context = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'allow',
  })
  try {
    // Granted for this server's origin, since permissions are held per origin and the worker could
    // not show a notification without it.
    await context.grantPermissions(['notifications'], { origin: server.baseURL })
    const page = await context.newPage()
    const token = await signedInAs(page, LEADER)
    const config = await call<{ public_key: string }>(
      'data/api.account.auth.push/config',
      {},
      token,
    )
    // The subscription is made with the server's own public key, the one its pushes are tied to.
    const subscription = await push.subscribe(config.data.public_key)
    // Registered through the API with the push service's endpoint and keys, so the pushes arrive
    // where the test can read them. All of `MESSAGE_KINDS` are asked for, so no row is missed for
    // want of a subscription to its kind.
    const subscribed = await call(
      'data/api.account.auth.push/subscribe',
      {
        endpoint: subscription.endpoint,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        kinds: MESSAGE_KINDS.join(','),
      },
      token,
    )
    expect(subscribed.code, subscribed.info).toBe(1)
    await page.goto('/pages/set/setting')
    // The worker starts in the background, so its readiness is polled before deliveries are set
    // up.
    await expect.poll(() => page.evaluate(workerReady), { timeout: 15_000 }).toBe(true)
    const deliver = await pushDelivery(context, page, server.baseURL)

    const family = await activeFamily(token, PEOPLE)
    const info = `/familyGroup/family/info?code=${family.code}`
    const finance = await operatorToken(OPERATORS.finance)
    const reviewer = await operatorToken(OPERATORS.reviewer)

    /** Files an Alipay withdrawal of the leader's own income; answers its record's id. */
    const withdrawal = async (amount: string) => {
      // `request_key` combines the amount with the time, so the two withdrawals, of 12 and 13, are
      // filed under different keys.
      const filed = await call<{ code: string }>(
        'data/api.account.auth.transfer/add',
        {
          type: 'alipay_account',
          amount,
          alipay_code: 'zhangmy.e2e@example.com',
          alipay_user: '张明远',
          request_key: `kinds-${amount}-${Date.now()}`,
        },
        token,
      )
      expect(filed.code, filed.info).toBe(1)
      // The filing answers a code, while the back-office actions take the numeric id, so the
      // record is looked up by that code.
      const found = await adminCall<{ list: { id: number }[] }>(
        'withdrawals/gets',
        { page: 1, limit: 1, search: filed.data.code },
        finance,
      )
      return found.data.list[0]!.id
    }
    // Fails at once, with the path and the server's message, rather than later as a push that does
    // not come.
    const act = async (path: string, body: object, operator: string) => {
      const reply = await adminCall(path, body, operator)
      expect(reply.code, `${path}: ${reply.info}`).toBe(1)
    }
    /** Files a beneficiary change for the family's head; answers the console's row of it. */
    const benefitChange = async () => {
      const members = await call<{ list: { id: number }[] }>(
        'data/api.account.auth.family/getMember',
        { code: family.code },
        token,
      )
      const filed = await call(
        'data/api.account.auth.family/changeBenefit',
        {
          code: family.code,
          mid: String(members.data.list[0]!.id),
          benefit_name: '冯晓东',
          benefit_idcard: randomIdentityNumber(1981),
          images: '',
          explain: '',
        },
        token,
      )
      expect(filed.code, filed.info).toBe(1)
      // The search by family code and status 0 is meant to find the change just filed. Its `kind`
      // and `id` are both kept, as the callers send the whole row back.
      const rows = await adminCall<{ list: { kind: string; id: number }[] }>(
        'changes/gets',
        { page: 1, limit: 1, status: 0, search: family.code },
        reviewer,
      )
      return rows.data.list[0]!
    }
    /** A picture uploaded as the phone uploads one; answers its address. */
    const upload = async () => {
      const form = new FormData()
      form.append('dir', 'images')
      form.append(
        'file',
        new Blob([new Uint8Array(png(16, 16, () => [90, 160, 120]))]),
        'proof.png',
      )
      // No content type is set by hand: `fetch` derives it from the form, including the boundary
      // that separates the parts.
      const reply = await fetch(`${server.baseURL}/api/data/api.data/upload`, {
        method: 'POST',
        // uploads carry the session in a header of their own
        headers: { 'api-token': token },
        body: form,
      })
      return ((await reply.json()) as { data: { url: string } }).data.url
    }
    // The identity card pictures travel inside the report as data URLs; the accident proof is
    // uploaded first and passed by its address.
    const photo = `data:image/png;base64,${png(32, 20, () => [200, 220, 240]).toString('base64')}`
    /** Files an accident report for a member of the leader's family; answers its console id and number. */
    const claim = async () => {
      const members = await call<{ list: { id: number; username: string }[] }>(
        'data/api.account.auth.family/getMember',
        { code: 'JT20260007' },
        token,
      )
      // `extra` is a JSON string within the request, one entry per form field, with the last one
      // sent blank.
      const filed = await call<{ code: string }>(
        'data/api.account.auth.insure/save',
        {
          mid: String(members.data.list.find((m) => m.username === '钱多多')!.id),
          insure_code: 'accident',
          extra: JSON.stringify([
            {
              field: 'idcard',
              title: '被保障人身份证',
              value: { card_front: photo, card_back: photo },
            },
            { field: 'images', title: '事故证明', value: await upload() },
            { field: 'textarea', title: '事故经过', value: '骑车摔伤左臂，已就医。' },
            { field: 'textarea', title: '内部备注', value: '' },
          ]),
        },
        token,
      )
      expect(filed.code, filed.info).toBe(1)
      const rows = await adminCall<{ list: { id: number }[] }>(
        'claims/gets',
        { page: 1, limit: 1, search: filed.data.code },
        reviewer,
      )
      return { id: rows.data.list[0]!.id, code: filed.data.code }
    }
    const report = (code: string) => `/pages/report/detail?code=${code}`
    // Shared by the three report rows: `cause` writes it, and `page` and the final review read it.
    let filed = { id: 0, code: '' }
    const cycle = async (day: string) => {
      const ran = await runCycle(server.dataDir, day)
      expect(ran.code, ran.out).toBe(0)
    }
    // Worked out once, so the three cycle rows count from the same day.
    const deduction = nextDeductionDay()

    // Order matters. The final review needs the report of the row before it, and the refusal then
    // files a new one. The cycle rows come last and go forward in time: the reminder, the
    // deduction, then two months on.
    const kinds: Kind[] = [
      {
        what: 'a claim report through its first review',
        cause: async () => {
          filed = await claim()
          await act('claims/first-review', { id: filed.id }, reviewer)
        },
        title: '理赔报案初审通过',
        // A getter, because the address depends on a report that does not exist yet. A plain value
        // would be fixed while the table is built, with the code still blank.
        get page() {
          return report(filed.code)
        },
        heading: '报案详情',
      },
      {
        what: 'the report through its final review, by another reviewer',
        // The second reviewer's token is fetched when the row runs, and the report is the one left
        // in `filed` by the first row.
        cause: async () =>
          act('claims/final-review', { id: filed.id }, await operatorToken(OPERATORS.reviewer2)),
        title: '理赔报案终审通过',
        get page() {
          return report(filed.code)
        },
        heading: '报案详情',
      },
      {
        what: 'a second report refused',
        cause: async () => {
          // Replaces the earlier report, which no later row needs.
          filed = await claim()
          await act('claims/reject', { id: filed.id, reason: '材料不清晰' }, reviewer)
        },
        title: '理赔报案被驳回',
        get page() {
          return report(filed.code)
        },
        heading: '报案详情',
      },
      {
        what: 'a withdrawal paid out, waiting for its receipt',
        cause: async () => {
          const id = await withdrawal('12')
          // The three steps go in this order, each acting on the record as the one before left it;
          // the notification is looked for after the last.
          for (const step of ['approve', 'pay', 'paid']) {
            await act(`withdrawals/${step}`, { id }, finance)
          }
        },
        title: '提现待收款',
        page: '/pages/income/withdrawalList',
        heading: '提现记录',
      },
      {
        what: 'a withdrawal refused',
        cause: async () =>
          act('withdrawals/reject', { id: await withdrawal('13'), reason: '账号有误' }, finance),
        title: '提现被驳回',
        page: '/pages/income/withdrawalList',
        heading: '提现记录',
      },
      {
        what: 'a beneficiary change refused',
        cause: async () => {
          const row = await benefitChange()
          // The row supplies `kind` and `id`, and the reason is added beside them.
          await act('changes/reject', { ...row, reason: '材料不全' }, reviewer)
        },
        title: '受益人变更被驳回',
        page: info,
        heading: '家庭信息',
      },
      {
        what: 'a beneficiary change approved',
        cause: async () => act('changes/approve', await benefitChange(), reviewer),
        title: '受益人变更审核通过',
        page: info,
        heading: '家庭信息',
      },
      {
        what: 'the reminder before the deduction day',
        // Three days ahead: a deduction on "2026-03-05" is announced by a run dated "2026-03-02".
        cause: () => cycle(daysBefore(deduction, 3)),
        title: '家庭余额不足',
        page: `/pages/wallet/recLog?code=${family.code}`,
        heading: '充值',
      },
      {
        what: 'the family into arrears',
        cause: () => cycle(deduction),
        title: '家庭已欠费',
        page: info,
        heading: '家庭信息',
      },
      {
        what: 'the family disabled after its third unpaid month',
        // The deduction month counts as the first: from March, two months on is May, the third. No
        // separate run is made here for the month between.
        cause: () => cycle(monthsLater(deduction, 2)),
        title: '家庭已停用',
        page: info,
        heading: '家庭信息',
      },
    ]

    for (const kind of kinds) {
      await test.step(kind.what, async () => {
        // The service keeps earlier pushes, so the number so far marks where this row's begin.
        // Taken after `cause`, it could skip the very push being waited for.
        const before = (await push.messages(subscription.clientHash)).length
        await kind.cause()

        // The push the service received: its lock-screen text names no person's number.
        await expect
          .poll(async () => (await push.messages(subscription.clientHash)).slice(before), {
            timeout: 20_000,
          })
          .toContainEqual(expect.stringContaining(kind.title))
        // Read again once the poll has passed. An event may bring more than one push, so the right
        // one is picked by its title below.
        const pushed = (await push.messages(subscription.clientHash))
          .slice(before)
          .map(
            (text) => JSON.parse(text) as { id: number; title: string; body: string; page: string },
          )
        const payload = pushed.find((p) => p.title === kind.title)!
        expect(payload.page).toBe(kind.page)
        // Record numbers are cut out first, since a long one could look like a mobile.
        // "JT20260007" vanishes, while a bare 13900000019 stays and matches the eleven-digit
        // pattern.
        expect(`${payload.title} ${payload.body}`.replace(RECORD_NUMBER, '')).not.toMatch(
          PERSONAL_NUMBER,
        )
        // Checks the untouched body for the family's own mobile, so nothing removed above can hide
        // it.
        expect(payload.body).not.toContain(family.mobile)

        // No window of the app is open: the worker shows it, and its tap opens the app.
        await page.goto('about:blank')
        // The payload is handed to the worker by the test; the push service has only recorded it.
        await deliver(JSON.stringify(payload))
        await expect
          .poll(() => shownNotifications(liveWorker(context)))
          .toContainEqual([payload.title, payload.body])
        await tapNotification(liveWorker(context), true)
        await expect.poll(() => openedWindow(liveWorker(context))).toBeTruthy()
        // The test's page goes to the address the worker opened, not to `kind.page`, so a wrong
        // address from the tap would show in the checks that follow.
        await page.goto((await openedWindow(liveWorker(context)))!)

        await expect(top(page).getByRole('heading', { name: kind.heading, level: 1 })).toBeVisible()
        await expect(page).toHaveURL(`${server.baseURL}${kind.page}`)
        // Matched by the id carried in the push, which ties the notification to its entry in the
        // message list. The answer is undefined while the entry is not among the fifty asked for.
        const read = async () => {
          const list = await call<{ list: Message[] }>(
            'data/api.account.auth.message/gets',
            { page: '1', limit: '50' },
            token,
          )
          return list.data.list.find((m) => m.id === payload.id)?.is_read
        }
        // Polled, because the message may be marked as read a moment after the screen appears.
        await expect.poll(read).toBe(1)
      })
    }
  } finally {
    process.env.E2E_BASE_URL = suite.url
    process.env.E2E_DATA_DIR = suite.dir
    // The browser closes first, then the push service and the server it was using.
    await context.close()
    await push.close()
    await server.dispose()
  }
})
