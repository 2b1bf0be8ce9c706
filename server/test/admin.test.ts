/*
 * Drives the operators' admin API in-process: sign-in, sessions, role rights, the audit trail,
 * sign-in limits and the dashboard's figures. Every describe block builds its own app with its own
 * settings and closes it afterwards, so the cases within a block share one app and its clock. A
 * case typically takes a token from `operatorSession`, calls through `adminPost` and judges the
 * reply's code: 1 is success, 0 a refusal with a message, 401 no valid session, 403 a role without
 * the right. State that is awkward to reach through the API is written straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { calls } from '@quellin/contract'
import { audit, trailOf } from '../src/modules/admin/audit.ts'
import { OPERATOR_IDLE_MS } from '../src/modules/admin/sessions.ts'
import { testApp, type TestApp } from './helpers.ts'
import { adminPost, OPERATOR_PASSWORD, operatorSession } from './operators.ts'
import { addAccount, addAdvisor, addAgency, addFamily, daysAgo } from './fixtures.ts'
import { dateTime } from '../src/lib/time.ts'

describe('operators: sign-in, sessions and roles', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({
      DEMO_SEED: 'off',
      ADMIN_MOBILE: '16600000001',
      ADMIN_PASSWORD: 'first-admin-pw',
    })
  })
  afterAll(() => t.app.close())

  it('creates the first admin from the settings and lets it in, and only it', async () => {
    const reply = await adminPost(t.app, 'auth/login', {
      mobile: '16600000001',
      password: 'first-admin-pw',
    })
    expect(reply.code).toBe(1)
    expect(reply.data.operator).toMatchObject({ mobile: '16600000001', role: 'admin' })
    // The token just issued must open a further call, so this proves the session was stored and
    // not only that the password matched.
    const me = await adminPost(t.app, 'auth/me', {}, reply.data.token)
    expect(me.data).toMatchObject({ mobile: '16600000001', role: 'admin' })
  })

  // The last two rows differ in what is wrong: a known mobile with a bad password, then an unknown
  // mobile with a password that is valid for another account. Both must give the same message, or
  // the reply would tell which mobiles belong to operators.
  it.each([
    [{ mobile: '123', password: 'x' }, '请输入正确的手机号码'],
    [{ mobile: '16600000001' }, '请输入密码'],
    [{ mobile: '16600000001', password: 'wrong-password' }, '账号或密码错误'],
    [{ mobile: '16600009999', password: 'first-admin-pw' }, '账号或密码错误'],
  ])('refuses %j with "%s"', async (body, info) => {
    const reply = await adminPost(t.app, 'auth/login', body)
    expect(reply).toMatchObject({ code: 0, info, data: null })
  })

  it('keeps phone tokens and operator tokens apart', async () => {
    const { token } = await operatorSession(t.app, 'admin')
    // Goes past `adminPost` on purpose: a valid operator token is sent in the header of a phone
    // call, which must treat it as no session at all.
    const phone = await t.app.inject({
      method: 'POST',
      url: `/api/${calls.authCenter.get.path}`,
      headers: { authorization: token },
    })
    expect(JSON.parse(phone.body).code).toBe(401)
    expect((await adminPost(t.app, 'dashboard', {}, 'not-a-token')).code).toBe(401)
    expect((await adminPost(t.app, 'dashboard', {})).code).toBe(401)
  })

  it('ends a session on sign-out, when idle for too long and when the operator is disabled', async () => {
    const a = await operatorSession(t.app, 'reviewer')
    expect((await adminPost(t.app, 'auth/logout', {}, a.token)).code).toBe(1)
    expect((await adminPost(t.app, 'auth/me', {}, a.token)).code).toBe(401)

    const b = await operatorSession(t.app, 'reviewer')
    // Five seconds short of the idle limit the token still works. The second advance is longer
    // than the whole limit by itself, so the session has to end even if the call in between
    // renewed it.
    t.advance(OPERATOR_IDLE_MS - 5_000)
    expect((await adminPost(t.app, 'auth/me', {}, b.token)).code).toBe(1)
    t.advance(OPERATOR_IDLE_MS + 5_000)
    expect((await adminPost(t.app, 'auth/me', {}, b.token)).code).toBe(401)

    const c = await operatorSession(t.app, 'finance')
    // The status changes directly in the database after the token was issued. The 401 that follows
    // shows that a disabled operator loses a running session and is not merely kept from signing
    // in again.
    await t.app.db
      .updateTable('operators')
      .set({ status: 0 })
      .where('id', '=', c.operator.id)
      .execute()
    expect((await adminPost(t.app, 'auth/me', {}, c.token)).code).toBe(401)
    // The password is the right one here, yet the reply is the one for a wrong password, so a
    // disabled account cannot be told from a failed guess.
    const again = await adminPost(t.app, 'auth/login', {
      mobile: c.operator.mobile,
      password: OPERATOR_PASSWORD,
    })
    expect(again).toMatchObject({ code: 0, info: '账号或密码错误' })
  })

  it.each([
    ['reviewer', ['changes', 'claims', 'vouchers']],
    ['finance', ['withdrawals']],
    ['admin', ['changes', 'claims', 'vouchers', 'withdrawals']],
  ] as const)("shows a %s's dashboard the role's queues", async (role, queues) => {
    const { token } = await operatorSession(t.app, role)
    const board = await adminPost(t.app, 'dashboard', {}, token)
    // The keys are sorted before the comparison, so the expected lists above must stay in
    // alphabetical order.
    expect(Object.keys(board.data.queues).sort()).toEqual(queues)
  })

  it("lets a trail be read only by the roles that work its record's queue, and the admin", async () => {
    // `undefined` asks for the whole trail without a filter and is recorded as 'all'. It must stay
    // first, because the admin's expected list is built as 'all' followed by `targets.slice(1)`.
    const targets = [
      undefined,
      'payment',
      'household_change',
      'benefit_change',
      'claim_report',
      'withdrawal',
      'operator',
      'notice',
      'edition',
    ]
    const read: Record<string, string[]> = {}
    for (const role of ['reviewer', 'finance', 'admin'] as const) {
      const { token } = await operatorSession(t.app, role)
      read[role] = []
      for (const target of targets) {
        const query = target ? { target, target_id: 1 } : {}
        const reply = await adminPost(t.app, 'audit/gets', { page: 1, limit: 5, ...query }, token)
        // Only the reply's code sorts a target into the readable ones, so an empty page counts as
        // readable. Anything else must be exactly the 403 for a missing right; another kind of
        // failure may not pass as a refusal.
        if (reply.code === 1) read[role].push(target ?? 'all')
        else expect(reply).toMatchObject({ code: 403, info: '无权执行此操作' })
      }
    }
    // Each list fills in the order of `targets`, so the expected names follow that order too.
    // 'operator', 'notice' and 'edition' show up for the admin alone.
    expect(read).toEqual({
      reviewer: ['payment', 'household_change', 'benefit_change', 'claim_report'],
      finance: ['withdrawal'],
      admin: ['all', ...targets.slice(1)],
    })
  })

  it('writes and reads the audit trail of a record', async () => {
    const { operator, token } = await operatorSession(t.app, 'admin', '审计员')
    // The entry is written by calling `audit` directly, without any voucher existing. `before` and
    // `after` go in as objects and come back as JSON text, which is why the next check compares a
    // string.
    await audit(t.app.db, operator, {
      action: 'voucher.approve',
      target: 'payment',
      targetId: 77,
      targetCode: 'ZF1',
      before: { audit_status: 1 },
      after: { audit_status: 2 },
      time: '2026-12-24 10:00:00',
    })
    // Matching against an array also fixes its length, so this requires exactly one entry for
    // payment 77. No other case in this block may write to that target.
    expect(await trailOf(t.app.db, 'payment', 77)).toMatchObject([
      { operator_name: '审计员', action: 'voucher.approve', before: '{"audit_status":1}' },
    ])
    const page = await adminPost(
      t.app,
      'audit/gets',
      { page: 1, limit: 5, target: 'payment', target_id: 77 },
      token,
    )
    expect(page.data).toMatchObject({ total: 1, list: [{ target_code: 'ZF1' }] })
  })
})

describe('the audit trail', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ DEMO_SEED: 'off' })
  })
  afterAll(() => t.app.close())

  it('filters the whole trail by operator, action and day', async () => {
    const a = await operatorSession(t.app, 'admin', '甲')
    const b = await operatorSession(t.app, 'reviewer', '乙')
    // All entries concern the same payment, so only operator, action and time can tell them apart.
    // Two times sit on either side of a midnight, 23:59:59 on the 21st and 00:00:00 on the 22nd,
    // to catch a day filter that is off by a second.
    const entries = [
      [a, 'voucher.approve', '2026-12-20 09:00:00'],
      [a, 'voucher.reject', '2026-12-21 23:59:59'],
      [b, 'claim_report.approve', '2026-12-22 00:00:00'],
      [b, 'withdrawal.paid', '2026-12-22 10:00:00'],
    ] as const
    // Entries are written one after another, oldest first, so insertion order and time order
    // agree.
    for (const [who, action, time] of entries)
      await audit(t.app.db, who.operator, {
        action,
        target: 'payment',
        targetId: 1,
        before: null,
        after: null,
        time,
      })
    // Reads with the admin's token, because a reviewer is refused when asking for the trail
    // without a target.
    const actions = async (filters: Record<string, unknown>) =>
      (
        await adminPost(t.app, 'audit/gets', { page: 1, limit: 10, ...filters }, a.token)
      ).data.list.map((row: { action: string }) => row.action)
    // The later entry comes first: the trail is listed newest first, the reverse of how the
    // entries were written.
    expect(await actions({ operator_id: b.operator.id })).toEqual([
      'withdrawal.paid',
      'claim_report.approve',
    ])
    // The bare verb finds actions on different records, so the filter has to match the part after
    // the dot and not the whole action.
    expect(await actions({ action: 'approve' })).toEqual([
      'claim_report.approve',
      'voucher.approve',
    ])
    // "_" is a verb's own letter, never a wildcard
    expect(await actions({ action: 'pai_' })).toEqual([])
    // Both ends of the range are whole days and included: with the 21st as start and end, the
    // entry at 23:59:59 is in and the one at midnight of the 22nd is out.
    expect(await actions({ date_from: '2026-12-21', date_to: '2026-12-21' })).toEqual([
      'voucher.reject',
    ])
    // Filters narrow each other. This operator has one rejection, on the 21st, so a start on the
    // 22nd leaves nothing although the operator and the action match.
    expect(
      await actions({ operator_id: a.operator.id, action: 'reject', date_from: '2026-12-22' }),
    ).toEqual([])
  })
})

describe('operators: sign-in limits', () => {
  let t: TestApp
  beforeAll(async () => {
    // The two limits must differ for the case to tell them apart: 3 tries for one mobile, 5 for
    // one address.
    t = await testApp({ DEMO_SEED: 'off', AUTH_RATE_LIMIT: '3', AUTH_IP_LIMIT: '5' })
  })
  afterAll(() => t.app.close())

  it('stops guesses at one account, then at one address', async () => {
    const tries = (mobile: string) =>
      adminPost(t.app, 'auth/login', { mobile, password: 'guess-guess' }).then((r) => r.info)
    // The elements are awaited in turn, so the tries reach the server in order and use up the
    // account's three.
    const first = [
      await tries('16611110001'),
      await tries('16611110001'),
      await tries('16611110001'),
    ]
    expect(first).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误'])
    // This refusal still counts against the address. If it were free, the try at 16611110003 would
    // be only the fifth from here and would be answered.
    expect(await tries('16611110001')).toBe('操作过于频繁，请稍后再试')
    // A fourth guess elsewhere is the address's fifth: still answered; the sixth is not.
    expect(await tries('16611110002')).toBe('账号或密码错误')
    expect(await tries('16611110003')).toBe('操作过于频繁，请稍后再试')
  })
})

describe('demo operators', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ DEMO_SEED: 'on' })
  })
  afterAll(() => t.app.close())

  it('signs in each demo operator with the demo password', async () => {
    const roles = []
    for (const mobile of ['13900000001', '13900000002', '13900000003', '13900000004']) {
      const reply = await adminPost(t.app, 'auth/login', { mobile, password: 'quellin2026' })
      // A failed sign-in carries `data: null`; the optional chaining then records `undefined`, so
      // the comparison below shows which operator failed instead of the loop throwing.
      roles.push(reply.data?.operator.role)
    }
    expect(roles).toEqual(['admin', 'reviewer', 'reviewer', 'finance'])
  })
})

describe('the dashboard', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ DEMO_SEED: 'off' })
  })
  afterAll(() => t.app.close())

  it("counts what waits and today's orders, payments and withdrawals, and not yesterday's", async () => {
    const db = t.app.db
    const agency = await addAgency(db)
    const { id: account } = await addAccount(db, { mobile: '13722220001' })
    const advisor = await addAdvisor(db, { agencyId: agency.id, accountId: account })
    const today = dateTime(new Date())
    const yesterday = daysAgo(1)
    await addFamily(db, advisor, { create_time: today })
    await addFamily(db, advisor, { create_time: yesterday })
    // Families of yesterday carry the payments, so only `family` counts as today's order.
    const payment = async (code: string, values: Record<string, unknown>) =>
      db
        .insertInto('payments')
        .values({
          code,
          family_id: (await addFamily(db, advisor, { create_time: yesterday })).id,
          account_id: account,
          type: 'balance',
          channel_type: 'balance',
          amount: 10000,
          create_time: today,
          ...values,
        })
        .execute()
    // Amounts are whole fen. P1 adds 10000 to today's payments, and P4 below adds 2550, which
    // together make the expected '125.50'.
    await payment('P1', { payment_status: 1, paid_time: today })
    // Created today but paid yesterday, so it must stay out: payments belong to the day of
    // `paid_time`. The large amount would show at once in the sum.
    await payment('P2', { payment_status: 1, paid_time: yesterday, amount: 99900 })
    // Waits for its audit and has no `paid_time`, so it counts in the voucher queue and not among
    // today's payments. P4 is the opposite case.
    await payment('P3', { type: 'voucher', channel_type: 'voucher', audit_status: 1, amount: 2550 })
    await payment('P4', {
      type: 'voucher',
      channel_type: 'voucher',
      audit_status: 2,
      paid_time: today,
      amount: 2550,
    })
    // W1 and W3 are today's two withdrawals, 2 × 5000 fen = '100.00'. W2 is from yesterday but
    // still counts in its queue, since queues ignore the date. W3 has a status that no queue
    // lists.
    for (const [code, status, time] of [
      ['W1', 1, today],
      ['W2', 3, yesterday],
      ['W3', 5, today],
    ] as const) {
      await db
        .insertInto('withdrawals')
        .values({
          code,
          account_id: account,
          type: 'alipay_account',
          type_name: '支付宝',
          amount: 5000,
          status,
          create_time: time,
          update_time: time,
        })
        .execute()
    }
    const { token } = await operatorSession(t.app, 'admin')
    const board = await adminPost(t.app, 'dashboard', {}, token)
    // Compared in full, so statuses with nothing waiting must be present with a count of 0 rather
    // than left out.
    expect(board.data).toEqual({
      queues: {
        vouchers: [{ status: 1, count: 1 }],
        changes: [{ status: 0, count: 0 }],
        claims: [
          { status: 0, count: 0 },
          { status: 1, count: 0 },
        ],
        withdrawals: [
          { status: 1, count: 1 },
          { status: 2, count: 0 },
          { status: 3, count: 1 },
        ],
      },
      today: {
        orders: 1,
        payments: { count: 2, amount: '125.50' },
        withdrawals: { count: 2, amount: '100.00' },
      },
    })
  })
})
