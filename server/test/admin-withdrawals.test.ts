/*
 * Drives the operators' withdrawal queue from both ends: a phone user files a withdrawal, console
 * operators approve, pay, mark paid or reject it, and the tests read back the status, the rebate
 * figures and the audit trail. Each of the three suites builds its own app: one with the payment
 * sandbox on, one with it off, and one with the default settings and their demo data. Tests in the
 * first suite share one database and its accounts, so they compare with figures taken at their own
 * start instead of fixed totals. Amounts cross the API as yuan strings such as '55.50', while the
 * account rows hold whole fen, here 5550. The ledger is compared with the accounts again and
 * again, because each step moves money between usable, hold and used.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, WithdrawalStatus as S, type WithdrawalAction } from '@quellin/contract'
import { grantReward } from '../src/ledger/rebate.ts'
import { STALE_CODE, STALE_REVIEW } from '@quellin/contract'
import { writeSysconf } from '../src/db/sysconf.ts'
import { WITHDRAWAL_CONFIG_KEY } from '../src/modules/earnings/config.ts'
import { addAccount, addAdvisor, addAgency } from './fixtures.ts'
import { auth, DEMO_PASSWORD, post, signIn, testApp, type TestApp } from './helpers.ts'
import { adminPost, operatorSession } from './operators.ts'
import { accountOf, ledgerMismatches } from './payment-fixtures.ts'

/**
 * The two channels differ only in title and isCharge, which is 1 for Alipay and 0 for WeChat.
 * Every amount requested below lies between minAmount and maxAmount, so no test here reaches those
 * limits.
 */
const CHANNELS = {
  alipay_account: {
    title: '支付宝',
    state: 1,
    maxAmount: 5000,
    minAmount: 1,
    dayNumber: 50,
    isCharge: 1,
    audit: 1,
  },
  wechat_wallet: {
    title: '微信零钱',
    state: 1,
    maxAmount: 5000,
    minAmount: 1,
    dayNumber: 50,
    isCharge: 0,
    audit: 1,
  },
}

/**
 * Has to run before a suite files its first withdrawal, and needs the app first because it writes
 * straight to that app's database.
 */
const configure = (t: TestApp) =>
  writeSysconf(t.app.db, {
    [WITHDRAWAL_CONFIG_KEY]: { status: 1, charge: 1, remark: '', transfer: CHANNELS },
  })

/** Sets the account's rebate to exactly `fen` usable, through the ledger. */
async function giveRebate(t: TestApp, accountId: number, fen: number) {
  // The amount is in fen. With locked false the grant is usable straight away, which the tests
  // rely on because they file withdrawals right after it. The stated figure is exact for an
  // account that starts from nothing, as the newly added ones here do.
  await grantReward(t.app.db, {
    accountId,
    name: '开户奖励',
    type: 'open',
    typeName: '开户奖励',
    amount: fen,
    locked: false,
  })
}

describe('the withdrawal queue', () => {
  let t: TestApp
  // phone and other are request headers for two users of the app, while finance, admin and
  // reviewer are bare console tokens. All are filled in by beforeAll and stay the same for the
  // whole suite.
  let phone: Record<string, string>
  let other: Record<string, string>
  let accountId: number
  let agencyId: number
  let finance: string
  let admin: string
  let reviewer: string

  // The default for `who` is evaluated at each call, so it picks up the header beforeAll assigned
  // later. The body is spread last and can override any field; the WeChat test blanks both Alipay
  // fields that way.
  const request = (body: Record<string, string> = {}, who = phone) =>
    post(
      t.app,
      api.withdrawal.add,
      {
        type: 'alipay_account',
        amount: '100',
        alipay_code: 'liu.chen@example.com',
        alipay_user: '刘晨',
        ...body,
      },
      who,
    )
  // The body's status is the one the operator believes the withdrawal has, and a mismatch is
  // answered with STALE_CODE. Leaving it out skips that comparison and lets the action be judged
  // on the real status alone. Nothing is asserted here, so callers check the reply when the
  // outcome matters.
  const act = (action: WithdrawalAction, body: Record<string, unknown>, token = finance) =>
    adminPost(t.app, `withdrawals/${action}`, body, token)
  // Reads the first user's account row directly, in fen. Tests call it before and after an action
  // and compare the differences, since earlier tests leave approved and paid withdrawals behind.
  const figures = async () => {
    const a = await accountOf(t.app.db, '13600000001')
    return {
      usable: a.rebate_usable,
      hold: a.rebate_hold,
      used: a.rebate_used,
      total: a.rebate_total,
    }
  }

  beforeAll(async () => {
    t = await testApp({ DEMO_SEED: 'off', PAYMENT_SANDBOX: 'on' })
    await configure(t)
    const agency = await addAgency(t.app.db, { name: '鹊林广州分公司' })
    agencyId = agency.id
    accountId = (await addAccount(t.app.db, { mobile: '13600000001', username: '刘晨' })).id
    // The code GW9001 and the agency come back in the list test, as employee_code and as the
    // agency filter. The second user goes under a different agency so that filter has something to
    // leave out.
    await addAdvisor(t.app.db, { agencyId, accountId, code: 'GW9001', username: '刘晨' })
    const otherId = (await addAccount(t.app.db, { mobile: '13600000002', username: '钱多多' })).id
    await addAdvisor(t.app.db, { agencyId: (await addAgency(t.app.db)).id, accountId: otherId })
    phone = auth(await signIn(t.app, '13600000001'))
    other = auth(await signIn(t.app, '13600000002'))
    // The separators split yuan from fen: 10_000_00 is 10,000.00 yuan. That has to cover
    // everything the suite withdraws from this account, as only cancelled withdrawals give their
    // amount back.
    await giveRebate(t, accountId, 10_000_00)
    await giveRebate(t, otherId, 1_000_00)
    finance = (await operatorSession(t.app, 'finance', '王财务')).token
    admin = (await operatorSession(t.app, 'admin')).token
    reviewer = (await operatorSession(t.app, 'reviewer')).token
  })
  afterAll(() => t.app.close())
  // A mismatch left behind by one test shows up as the next one starts, so even tests without a
  // ledger check of their own are covered by their successor.
  beforeEach(async () => {
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })

  it.each([
    ['finance', 1],
    ['admin', 1],
    ['reviewer', 403],
    ['nobody', 401],
  ] as const)('lets a %s work the queue: code %i', async (who, code) => {
    // nobody maps to undefined, meaning no session. The calls below use adminPost directly, since
    // passing undefined to `act` would fall back to the finance token.
    const token = { finance, admin, reviewer, nobody: undefined }[who]
    const { data } = await request({ amount: '10' })
    // The order matters for the roles that may act: approve moves the row out of review, and
    // reject then sends no status, so it works from wherever the row stands. For the other two
    // roles all four calls must give the same refusal code.
    for (const [path, body] of [
      ['withdrawals/gets', { page: 1, limit: 5 }],
      ['withdrawals/get', { id: data.id }],
      ['withdrawals/approve', { id: data.id, status: S.review }],
      ['withdrawals/reject', { id: data.id, reason: '账号有误' }],
    ] as const) {
      const reply = await adminPost(t.app, path, body, token)
      expect(reply.code, path).toBe(code)
    }
    // Read from the database because a refused role cannot ask the API. A row still in review
    // proves that the refused calls changed nothing.
    const [row] = await t.app.db
      .selectFrom('withdrawals')
      .select('status')
      .where('id', '=', data.id)
      .execute()
    // Approved, then cancelled, only where the role may act.
    expect(row.status).toBe(code === 1 ? S.cancelled : S.review)
  })

  it('moves an Alipay withdrawal through review, payout and payment to the user’s receipt', async () => {
    const start = await figures()
    const { data } = await request({ amount: '200' })
    const id = data.id
    // Each entry gives the action, the status it leads to, the message, and how far hold and used
    // lie from their starting values. For 200.00 yuan, usable is down 20000 fen throughout; the
    // sum sits in hold until `paid` moves it to used, and the total stays put.
    const steps: Array<[WithdrawalAction, number, string, Partial<typeof start>]> = [
      ['approve', S.awaitingPayout, '已通过', { hold: 20000, used: 0 }],
      ['pay', S.paying, '已开始打款', { hold: 20000, used: 0 }],
      ['paid', S.awaitingReceipt, '已标记打款，等待用户确认收款', { hold: 0, used: 20000 }],
    ]
    // Carries the status each step left behind into the next request, as an operator with a fresh
    // view would send it.
    let from: number = S.review
    for (const [action, to, info, moved] of steps) {
      const reply = await act(action, { id, status: from })
      expect(reply, action).toMatchObject({ code: 1, info, data: { id, status: to } })
      expect(await figures()).toEqual({
        total: start.total,
        usable: start.usable - 20000,
        hold: start.hold + moved.hold!,
        used: start.used + moved.used!,
      })
      expect(await ledgerMismatches(t.app.db)).toEqual([])
      from = to
    }
    // The payout has a row and a status of its own, which must have kept pace with the withdrawal.
    const payout = await t.app.db
      .selectFrom('payouts')
      .select('status')
      .where('withdrawal_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(payout.status).toBe(S.awaitingReceipt)

    // The phone shows the record waiting for receipt, and the user confirms it.
    const records = await post(t.app, api.withdrawal.get, { keys: data.code }, phone)
    expect(records.data.list).toMatchObject([{ code: data.code, status: S.awaitingReceipt }])
    expect(await post(t.app, api.mallTransfer.confirm, { code: data.code }, phone)).toMatchObject({
      code: 1,
      info: '确认收款成功',
    })
    const detail = await adminPost(t.app, 'withdrawals/get', { id }, finance)
    expect(detail.data).toMatchObject({ status: S.received, actions: [] })
    // An array in toMatchObject must match in length too, so these three entries are the whole
    // trail: the user's own confirmation adds none. The literal JSON also pins the stored numbers
    // of the first four statuses, 1 to 4.
    expect(detail.data.trail).toMatchObject([
      {
        action: 'withdrawal.approve',
        operator_name: '王财务',
        before: '{"status":1}',
        after: '{"status":2}',
      },
      { action: 'withdrawal.pay', before: '{"status":2}', after: '{"status":3}' },
      { action: 'withdrawal.paid', before: '{"status":3}', after: '{"status":4}' },
    ])
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })

  it('gives a WeChat wallet payout the merchant transfer the phone accepts it with', async () => {
    const { data } = await request({
      type: 'wechat_wallet',
      amount: '30',
      alipay_code: '',
      alipay_user: '',
    })
    expect(data.status).toBe(S.review)
    await act('approve', { id: data.id, status: S.review })
    await act('pay', { id: data.id, status: S.awaitingPayout })
    const paid = await act('paid', { id: data.id, status: S.paying })
    // Only the package is checked for content, since it has to carry this withdrawal's code. The
    // phone must then receive the very same object in its own list, because that is what it
    // accepts the transfer with.
    expect(paid.data.extra).toEqual({
      appId: expect.any(String),
      mchId: expect.any(String),
      package: expect.stringContaining(data.code),
    })
    const records = await post(t.app, api.withdrawal.get, { keys: data.code }, phone)
    expect(records.data.list[0]).toMatchObject({
      status: S.awaitingReceipt,
      extra: paid.data.extra,
    })
    expect(paid.data.trail.at(-1).after).toContain('package')
  })

  it.each([S.review, S.awaitingPayout, S.paying])(
    'cancels from status %i with the reason, giving the held amount back to usable',
    async (status) => {
      const before = await figures()
      const { data } = await request({ amount: '55.50' })
      const moves: WithdrawalAction[] = ['approve', 'pay']
      // Walks the withdrawal to the wanted status, relying on the statuses being consecutive from
      // 1. For status 3 the loop runs moves[0], approve, from 1 and moves[1], pay, from 2; for
      // status 1 it does not run at all.
      for (let from = S.review; from < status; from++) {
        expect((await act(moves[from - 1], { id: data.id, status: from })).code).toBe(1)
      }
      // A reason of blanks counts as none. The refusal must leave the status alone, or the
      // rejection right after it, sent with the same status, would be stale.
      expect(await act('reject', { id: data.id, status, reason: '  ' })).toMatchObject({
        code: 0,
        info: '请填写驳回原因',
      })
      const reply = await act('reject', { id: data.id, status, reason: '支付宝账号与姓名不符' })
      expect(reply).toMatchObject({
        code: 1,
        info: '已驳回',
        data: { status: S.cancelled, remark: '支付宝账号与姓名不符', actions: [] },
      })
      expect(reply.data.trail.at(-1)).toMatchObject({
        action: 'withdrawal.reject',
        remark: '支付宝账号与姓名不符',
        before: `{"status":${status}}`,
      })
      // All four figures are back where they were before filing: the 5550 fen left hold for
      // usable, and neither used nor total moved.
      expect(await figures()).toEqual(before)
      expect(reply.data.rebate).toMatchObject({ usable: (before.usable / 100).toFixed(2) })
      const records = await post(t.app, api.withdrawal.get, { keys: data.code }, phone)
      expect(records.data.list).toMatchObject([{ status: S.cancelled }])
      expect(await ledgerMismatches(t.app.db)).toEqual([])
    },
  )

  it('refuses an action its status does not allow, and one on a status the operator did not see', async () => {
    const held = (await figures()).hold
    const { data } = await request({ amount: '10' })
    const id = data.id
    // All of these meet a withdrawal still in review. The first two send no status, so the refusal
    // names the real obstacle; the third claims a status the row does not have and is stale
    // whatever the action; the last has no row at all.
    const cases: Array<[WithdrawalAction, Record<string, unknown>, number, string]> = [
      ['pay', { id }, 0, '该提现当前不能打款'],
      ['paid', { id }, 0, '该提现尚未开始打款'],
      ['reject', { id, status: S.awaitingPayout, reason: '账号有误' }, STALE_CODE, STALE_REVIEW],
      ['approve', { id: 999999 }, 0, '提现记录不存在'],
    ]
    for (const [action, body, code, info] of cases) {
      expect(await act(action, body), `${action} ${JSON.stringify(body)}`).toMatchObject({
        code,
        info,
      })
    }
    await act('approve', { id })
    // The operator still sees it awaiting review: neither a second approval nor his rejection lands.
    expect(await act('approve', { id, status: S.review })).toMatchObject({
      code: STALE_CODE,
      info: STALE_REVIEW,
    })
    expect(await act('reject', { id, status: S.review, reason: '重复' })).toMatchObject({
      code: STALE_CODE,
      info: STALE_REVIEW,
    })
    await act('pay', { id, status: S.awaitingPayout })
    await act('paid', { id, status: S.paying })
    // Without a status the stale check is out of the way, which shows that a paid withdrawal
    // cannot be rejected even by an operator with a current view.
    expect(await act('reject', { id, reason: '已打款' })).toMatchObject({
      code: 0,
      info: '该提现已打款或已取消，不能驳回',
    })
    // The 1000 fen were held on filing and moved to used by `paid`, so hold is back at its earlier
    // level although nothing was cancelled.
    expect((await figures()).hold).toBe(held)
  })

  it('lets exactly one of two operators win an approval against a rejection', async () => {
    const first = await figures()
    const outcomes: string[] = []
    for (let round = 0; round < 6; round++) {
      const { data } = await request({ amount: '20' })
      const body = { id: data.id, status: S.review }
      // Both requests start together and name the same status, so whichever lands second finds the
      // row moved on. Either may win a round; the test only requires that one does and the other
      // is told it is stale.
      const [approve, reject] = await Promise.all([
        act('approve', body),
        act('reject', { ...body, reason: '信息不全' }, admin),
      ])
      // sort() without a comparer orders by text, so the expected order holds as long as
      // STALE_CODE sorts after 1 as text.
      expect([approve.code, reject.code].sort()).toEqual([1, STALE_CODE])
      const loser = approve.code === STALE_CODE ? approve : reject
      expect(loser.info).toBe(STALE_REVIEW)
      const winner = approve.code === 1 ? 'approve' : 'reject'
      outcomes.push(winner)
      const row = await adminPost(t.app, 'withdrawals/get', { id: data.id }, finance)
      expect(row.data.status).toBe(winner === 'approve' ? S.awaitingPayout : S.cancelled)
      // One entry means the losing operator's attempt left nothing in the history.
      expect(row.data.trail).toHaveLength(1)
      expect(await ledgerMismatches(t.app.db)).toEqual([])
    }
    const approved = outcomes.filter((o) => o === 'approve').length
    const after = await figures()
    // Each approved round keeps its 20.00 yuan held and each rejected one gives it back. With four
    // approvals out of six, hold is up 8000 fen and usable down 8000.
    expect(after.hold - first.hold).toBe(approved * 2000)
    expect(first.usable - after.usable).toBe(approved * 2000)
  })

  it('filters by status, agency, date and search, and shows the fields, figures and history of one', async () => {
    await t.app.db.deleteFrom('audit_logs').execute()
    const mine = (await request({ amount: '12.34', alipay_code: 'findme@example.com' })).data
    const theirs = (
      await request({ amount: '88', alipay_code: 'qian@example.com', alipay_user: '钱多多' }, other)
    ).data
    // Moves the second user's withdrawal to a fixed day, so the date filters can tell the two
    // apart and the first user's stays the newest.
    await t.app.db
      .updateTable('withdrawals')
      .set({ create_time: '2026-01-05 09:30:00' })
      .where('id', '=', theirs.id)
      .execute()
    // A page of 50 has room for all 18 withdrawals this suite files, so a code missing from the
    // result was filtered out, not pushed to another page.
    const list = (query: Record<string, unknown>) =>
      adminPost(t.app, 'withdrawals/gets', { page: 1, limit: 50, ...query }, finance).then(
        (r) => r.data as { list: Array<{ code: string }>; total: number },
      )
    const codes = async (query: Record<string, unknown>) =>
      (await list(query)).list.map((row) => row.code)

    // Each case is a query, the codes it must find and the codes it must not; rows from earlier
    // tests may appear as well. 'FINDME' shows that case is ignored, '%' that it is taken
    // literally and not as a wildcard, and the single-day range that both end dates are included.
    const cases: Array<[Record<string, unknown>, string[], string[]]> = [
      [{ search: 'FINDME' }, [mine.code], [theirs.code]],
      [{ search: mine.code }, [mine.code], [theirs.code]],
      [{ search: '钱多' }, [theirs.code], [mine.code]],
      [{ search: '13600000002' }, [theirs.code], [mine.code]],
      [{ search: '%' }, [], [mine.code, theirs.code]],
      [{ agency_id: agencyId }, [mine.code], [theirs.code]],
      [{ date_from: '2026-01-05', date_to: '2026-01-05' }, [theirs.code], [mine.code]],
      [{ date_from: '2026-01-06', date_to: '2026-01-06' }, [], [mine.code, theirs.code]],
      [{ status: S.review, search: 'TX' }, [mine.code, theirs.code], []],
      [{ status: S.cancelled, search: 'TX' }, [], [mine.code, theirs.code]],
    ]
    for (const [query, shown, hidden] of cases) {
      const found = await codes(query)
      for (const code of shown) expect(found, JSON.stringify(query)).toContain(code)
      for (const code of hidden) expect(found, JSON.stringify(query)).not.toContain(code)
    }
    // With a page of one, the total still counts every match, and the one row shown is the newest.
    // Its 12.34 yuan at 1 percent give 0.1234, shown as a charge of 0.12 and a net amount of
    // 12.22.
    const page = await adminPost(t.app, 'withdrawals/gets', { page: 1, limit: 1 }, finance)
    expect(page.data.list).toHaveLength(1)
    expect(page.data.total).toBe((await list({})).total)
    expect(page.data.list[0]).toMatchObject({
      code: mine.code,
      type_name: '支付宝',
      amount: '12.34',
      charge_amount: '0.12',
      net_amount: '12.22',
      status: S.review,
      user: { name: '刘晨', mobile: '13600000001', employee_code: 'GW9001' },
      agency: { id: agencyId, name: '鹊林广州分公司' },
    })

    const detail = await adminPost(t.app, 'withdrawals/get', { id: mine.id }, finance)
    const now = await figures()
    expect(detail.data).toMatchObject({
      alipay_code: 'findme@example.com',
      alipay_user: '刘晨',
      remark: '',
      payout: { status: S.review },
      rebate: {
        total: (now.total / 100).toFixed(2),
        usable: (now.usable / 100).toFixed(2),
        hold: (now.hold / 100).toFixed(2),
      },
      trail: [],
      actions: ['approve', 'reject'],
    })
    // The recent withdrawals leave out the one being viewed and stop at five. The lower bound
    // needs others on record, which the earlier tests of this suite provide.
    expect(detail.data.recent.length).toBeGreaterThan(0)
    expect(detail.data.recent.map((r: { id: number }) => r.id)).not.toContain(mine.id)
    expect(detail.data.recent.length).toBeLessThanOrEqual(5)
    expect(await adminPost(t.app, 'withdrawals/get', { id: 999999 }, finance)).toMatchObject({
      code: 0,
      info: '提现记录不存在',
    })
  })
})

describe('the withdrawal queue without a payout provider', () => {
  let t: TestApp
  afterAll(() => t.app.close())

  it('keeps a WeChat wallet withdrawal from being marked paid, and lets finance cancel it', async () => {
    t = await testApp({ DEMO_SEED: 'off', PAYMENT_SANDBOX: 'off' })
    await configure(t)
    const { id: accountId } = await addAccount(t.app.db, { mobile: '13600000003' })
    // 5000 fen is exactly the 50.00 requested below, so filing empties usable, and the
    // cancellation must show 50.00 usable and 0.00 held.
    await giveRebate(t, accountId, 5000)
    const phone = auth(await signIn(t.app, '13600000003'))
    const { data } = await post(
      t.app,
      api.withdrawal.add,
      { type: 'wechat_wallet', amount: '50' },
      phone,
    )
    const { token } = await operatorSession(t.app, 'finance')
    const act = (action: WithdrawalAction, body: Record<string, unknown>) =>
      adminPost(t.app, `withdrawals/${action}`, body, token)
    await act('approve', { id: data.id, status: S.review })
    await act('pay', { id: data.id, status: S.awaitingPayout })
    // The refusal must leave the withdrawal in paying with its money held, since the rejection
    // that follows names that status and has to succeed.
    expect(await act('paid', { id: data.id, status: S.paying })).toMatchObject({
      code: 0,
      info: '微信零钱打款渠道未接通，无法标记已打款',
    })
    const reply = await act('reject', { id: data.id, status: S.paying, reason: '渠道未接通' })
    expect(reply.data).toMatchObject({
      status: S.cancelled,
      rebate: { usable: '50.00', hold: '0.00' },
    })
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })
})

describe('the demo’s withdrawal queue', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.app.close())

  it('has withdrawals waiting that the demo finance operator can clear', async () => {
    const login = await adminPost(t.app, 'auth/login', {
      mobile: '13900000004',
      password: DEMO_PASSWORD,
    })
    const token = login.data.token
    const waiting = await adminPost(
      t.app,
      'withdrawals/gets',
      { page: 1, limit: 50, search: '刘晨' },
      token,
    )
    // Two withdrawals await review and one is already approved. Together they account for the
    // 28000 fen held, which with 72000 usable make up the total of 100000.
    expect(waiting.data.list.map((r: { status: number }) => r.status).sort()).toEqual([1, 1, 2])
    expect(await accountOf(t.app.db, '13800000005')).toMatchObject({
      rebate_total: 100000,
      rebate_usable: 72000,
      rebate_hold: 28000,
    })
    for (const row of waiting.data.list as Array<{ id: number; status: number }>) {
      // Takes the action open to each status: those in review are rejected and the approved one
      // goes to payout. The reason is sent with both, and `pay` succeeds with it present.
      const action = row.status === S.review ? 'reject' : 'pay'
      const reply = await adminPost(
        t.app,
        `withdrawals/${action}`,
        { id: row.id, status: row.status, reason: '演示驳回' },
        token,
      )
      expect(reply.code, reply.info).toBe(1)
    }
    // The two rejected withdrawals, 15000 and 8000 fen, return to usable. The one sent to payout
    // keeps its money in hold, so its 5000 are missing from this sum.
    expect((await accountOf(t.app.db, '13800000005')).rebate_usable).toBe(72000 + 15000 + 8000)
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })
})
