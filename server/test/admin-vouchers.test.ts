/*
 * Follows payment vouchers from the advisor's upload on the phone to the operator's decision in
 * the back office. `voucherOrder` and `voucherRecharge` make a fresh family with one waiting
 * voucher, `approve` and `reject` decide on it, and the tests then read the family, payments, logs
 * and ledger. The calls speak yuan while the tables hold hundredths, so 398 in a request is 39800
 * in a row. All tests share one app and its data, so they look at their own families or numbers
 * and not at totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type Role } from '@quellin/contract'
import { book } from '../src/ledger/ledger.ts'
import { STALE_CODE, STALE_REVIEW } from '@quellin/contract'
import { orderState } from '../src/modules/payment/orders.ts'
import { ADVISOR, auth, post, signIn, testApp, type TestApp } from './helpers.ts'
import { adminPost, operatorSession } from './operators.ts'
import {
  accountOf,
  familyOf,
  givePayPassword,
  ledgerMismatches,
  newFamily,
  paymentsOf,
  PNG_DATA_URL,
} from './payment-fixtures.ts'

const PASSWORD = '246810'
/**
 * The part common to every voucher payment, spread into the bodies of orders and recharges.
 */
const voucher = { channel_code: 'voucher', payment_image: PNG_DATA_URL }

let t: TestApp
let advisor: Record<string, string>
/**
 * Two reviewers are kept apart so that tests can have different people act on one voucher.
 */
const tokens = {} as Record<'reviewer' | 'second' | 'finance' | 'admin', string>

beforeAll(async () => {
  t = await testApp()
  // Paying from the balance needs this password; the orders below send it.
  await givePayPassword(t.app.db, ADVISOR, PASSWORD)
  const account = await accountOf(t.app.db, ADVISOR)
  // 1,000,000 hundredths are 10,000.00 yuan, ample for the balance shares of all orders here. It
  // is booked through the ledger, which `ledgerMismatches` later checks.
  await book(t.app.db, 'balance', account.id, { amount: 1_000_000, kind: 'test', name: '测试充值' })
  advisor = auth(await signIn(t.app, ADVISOR))
  tokens.reviewer = (await operatorSession(t.app, 'reviewer', '吴审核')).token
  tokens.second = (await operatorSession(t.app, 'reviewer', '郑复核')).token
  tokens.finance = (await operatorSession(t.app, 'finance')).token
  tokens.admin = (await operatorSession(t.app, 'admin')).token
})
afterAll(() => t.app.close())

/**
 * The reviewer acts unless a test names someone else.
 */
const call = (path: string, body: Record<string, unknown>, who: keyof typeof tokens = 'reviewer') =>
  adminPost(t.app, `vouchers/${path}`, body, tokens[who])
const approve = (id: number, who: keyof typeof tokens = 'reviewer') => call('approve', { id }, who)
const reject = (id: number, reason: string, who: keyof typeof tokens = 'reviewer') =>
  call('reject', { id, reason }, who)

/** A new order of 398.00 paid by the advisor: `balance` yuan from his balance, the rest by voucher. */
async function voucherOrder(balance = 0) {
  // With a balance of 100 the voucher covers the other 298.00; with 0 it covers all 398.00.
  const family = await newFamily(t.app.db)
  const reply = await post(
    t.app,
    api.family.payment,
    { code: family.code, balance, pay_password: PASSWORD, ...voucher },
    advisor,
  )
  expect(reply.info).toBe('支付凭证已提交，请等待审核')
  // The record in the reply is the voucher's payment, not the balance share, so its id is the one
  // to approve or reject.
  return { ...family, voucherId: reply.data.record.id as number }
}

async function voucherRecharge(amount = 150) {
  // Status 3 is an active family; the recharge is made for one that has already been activated.
  const family = await newFamily(t.app.db, { status: 3 })
  const reply = await post(
    t.app,
    api.recharge.save,
    { code: family.code, amount, ...voucher },
    advisor,
  )
  expect(reply.code).toBe(1)
  return { ...family, voucherId: reply.data.record.id as number }
}

/**
 * Oldest first, so the tests take the latest entries from the end.
 */
const logsOf = (familyId: number) =>
  t.app.db
    .selectFrom('family_logs')
    .select(['title', 'remark', 'operator_name'])
    .where('family_id', '=', familyId)
    .orderBy('id')
    .execute()
/**
 * Takes the first row without an order, which is enough as the families here have one recharge
 * each.
 */
const rechargeOf = (familyId: number) =>
  t.app.db
    .selectFrom('recharges')
    .selectAll()
    .where('family_id', '=', familyId)
    .executeTakeFirstOrThrow()

describe('vouchers: roles', () => {
  // The expected code is the same for all three calls: 1 where the role may work the queue, 403
  // where it may not.
  it.each<[Role | 'second', number]>([
    ['reviewer', 1],
    ['admin', 1],
    ['finance', 403],
  ])('a %s gets code %i from every call', async (role, code) => {
    const { voucherId } = await voucherRecharge()
    const who = role as keyof typeof tokens
    // The awaits run one after another, and the rejection comes last because it changes the
    // voucher the other two read.
    const replies = [
      await call('gets', { page: 1, limit: 5 }, who),
      await call('get', { id: voucherId }, who),
      await reject(voucherId, '金额不符', who),
    ]
    expect(replies.map((r) => r.code)).toEqual([code, code, code])
    const [payment] = await t.app.db
      .selectFrom('payments')
      .select('audit_status')
      .where('id', '=', voucherId)
      .execute()
    // In `audit_status` 0 is rejected, 1 waiting and 2 approved. After a 403 the voucher must
    // still be waiting.
    expect(payment!.audit_status).toBe(code === 1 ? 0 : 1)
  })

  it('needs an operator session', async () => {
    // No token is passed at all, which gives 401, as against 403 for a role without the right.
    expect((await adminPost(t.app, 'vouchers/gets', { page: 1, limit: 5 })).code).toBe(401)
  })
})

describe('vouchers: an order paid from the balance and by voucher', () => {
  it('completes the payment on approval and activates the order with its members', async () => {
    const { id, code, voucherId } = await voucherOrder(100)
    // Status 2 is an order whose payment waits for a decision.
    expect((await familyOf(t.app.db, code)).status).toBe(2)

    const reply = await approve(voucherId)
    // The back office shows amounts as yuan with two decimals. The 298.00 of the voucher and the
    // 100.00 of the balance make up the 398.00, so nothing remains and the order becomes active.
    expect(reply).toMatchObject({
      code: 1,
      info: '已通过',
      data: {
        audit_status: 2,
        status_text: '已通过',
        kind: 'family',
        family: { status: 3, status_text: '已激活' },
        order: {
          amount_real: '398.00',
          paid: '398.00',
          balance_share: '100.00',
          remaining: '0.00',
        },
        trail: [{ action: 'voucher.approve', operator_name: '吴审核' }],
      },
    })
    const family = await familyOf(t.app.db, code)
    expect(family).toMatchObject({ status: 3, payment_amount: 39800 })
    expect(family.paid_time).not.toBeNull()
    // The voucher is the last payment of the order, as the balance share was recorded before it.
    expect((await paymentsOf(t.app.db, id)).at(-1)).toMatchObject({
      audit_status: 2,
      payment_status: 1,
      paid_time: expect.any(String),
    })
    const members = await t.app.db
      .selectFrom('members')
      .select(['status', 'insure_start_date'])
      .where('family_id', '=', id)
      .execute()
    // The new family has one member, who becomes active and gets a start date for his cover.
    expect(members).toMatchObject([{ status: 1, insure_start_date: expect.any(String) }])
    // Approval writes two entries, the decision first and the activation after it; both name the
    // operator.
    expect((await logsOf(id)).slice(-2)).toEqual([
      { title: '凭证审核通过', remark: '开户缴费凭证 298.00 元审核通过', operator_name: '吴审核' },
      { title: '订单已激活', remark: '开户费用已付清，家庭已激活', operator_name: '吴审核' },
    ])
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })

  it('sends the order back to unpaid on rejection, keeping the balance share, so only the rest is paid', async () => {
    const { id, code, voucherId } = await voucherOrder(100)
    // Read after the order has taken its 100, so an equal figure later means that rejecting pays
    // nothing back.
    const balanceBefore = (await accountOf(t.app.db, ADVISOR)).balance_usable

    // The blanks around the reason are there to be trimmed.
    const reply = await reject(voucherId, '  凭证金额与订单不符  ')
    expect(reply).toMatchObject({
      code: 1,
      info: '已驳回',
      data: { audit_status: 0, audit_remark: '凭证金额与订单不符', family: { status: 1 } },
    })
    // The 10000 still counted as paid is the balance share of 100.00.
    expect(await familyOf(t.app.db, code)).toMatchObject({ status: 1, payment_amount: 10000 })
    // 39800 less the 10000 already paid leaves 29800, and no voucher is under review any more.
    expect(await orderState(t.app.db, id)).toMatchObject({ remaining: 29800, reviewing: 0 })
    expect((await accountOf(t.app.db, ADVISOR)).balance_usable).toBe(balanceBefore)
    expect((await logsOf(id)).at(-1)).toEqual({
      title: '凭证审核驳回',
      remark: '开户缴费凭证 298.00 元已驳回：凭证金额与订单不符',
      operator_name: '吴审核',
    })

    // What the phone's payment screen reads: the paid share, and the reason on the refused voucher.
    const phone = await post(t.app, api.family.gets, { code }, advisor)
    // The phone gets plain numbers in yuan, where the back office gets strings.
    expect(phone.data.list[0]).toMatchObject({ amount_real: 398, payment_amount: 100, status: 1 })
    expect(phone.data.list[0].payments).toMatchObject([
      { channel_type: 'balance', payment_status: 1 },
      { channel_type: 'voucher', audit_status: 0, audit_remark: '凭证金额与订单不符' },
    ])

    // The balance is not offered twice; the rest goes through a channel.
    const again = (balance: number) =>
      post(
        t.app,
        api.family.payment,
        { code, balance, pay_password: PASSWORD, ...voucher },
        advisor,
      )
    // An order takes a balance share once. The refusal leaves the order as it was, so the next
    // attempt can still pay.
    expect((await again(50)).info).toBe('该订单已使用余额支付')
    const rest = await again(0)
    // The new voucher is for 298 without the request naming a sum: the amount is what remained of
    // the order.
    expect(rest).toMatchObject({ code: 1, data: { record: { payment_amount: 298 } } })
    expect((await familyOf(t.app.db, code)).status).toBe(2)
    // Approving the second voucher completes the order just as the first one would have.
    expect((await approve(rest.data.record.id)).data.family.status).toBe(3)
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })
})

describe('vouchers: recharges', () => {
  it('settles what the family owes, oldest month first, once the recharge is approved', async () => {
    const { id, code, voucherId } = await voucherRecharge(150)
    // Status 4 is set by hand to go with the arrears; settling them is expected to bring the
    // family back to 3.
    await t.app.db.updateTable('families').set({ status: 4 }).where('id', '=', id).execute()
    // February goes in before January, so that settling by order of insertion would fail the test.
    await t.app.db
      .insertInto('family_arrears')
      .values(
        ['2027-02', '2027-01'].map((period) => ({
          family_id: id,
          period,
          amount: 4000,
          members: 4,
          create_time: '2027-02-15 02:00:00',
        })),
      )
      .execute()
    // Approval credits the recharge and then takes the fees owed from it.
    await approve(voucherId)
    const fees = await t.app.db
      .selectFrom('family_movements')
      .select(['name', 'amount', 'remark'])
      .where('family_id', '=', id)
      .where('kind', '=', 'service_fee')
      .orderBy('id')
      .execute()
    // Four members at 10.00 a month make 4000 per period. January has the lower id, so it was
    // charged first.
    expect(fees).toEqual([
      { name: '平台服务费', amount: -4000, remark: '2027年1月 4人 × 10.00' },
      { name: '平台服务费', amount: -4000, remark: '2027年2月 4人 × 10.00' },
    ])
    // 15000 credited less two fees of 4000 leaves 7000, and with nothing owed the family is active
    // again.
    expect(await familyOf(t.app.db, code)).toMatchObject({ status: 3, balance_usable: 7000 })
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })

  it('credits the family account through the ledger on approval', async () => {
    const { id, code, voucherId } = await voucherRecharge(150)
    // The admin decides here, where the other tests mostly use the reviewer.
    const reply = await approve(voucherId, 'admin')
    expect(reply.data).toMatchObject({
      kind: 'recharge',
      kind_text: '家庭充值',
      recharge: { status: 3, status_text: '已完成', amount_real: '150.00' },
      family: { balance_usable: '150.00' },
    })
    expect((await rechargeOf(id)).status).toBe(3)
    // The family owes nothing, so the full 150.00 stays usable.
    expect(await familyOf(t.app.db, code)).toMatchObject({
      balance_total: 15000,
      balance_usable: 15000,
    })
    expect((await logsOf(id)).at(-1)).toMatchObject({ title: '家庭账户充值' })
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })

  it('cancels the recharge on rejection, the family account untouched', async () => {
    const { id, code, voucherId } = await voucherRecharge(150)
    const reply = await reject(voucherId, '未收到款项')
    expect(reply.data).toMatchObject({ recharge: { status: 0, status_text: '已取消' } })
    // The family started at nothing and was never credited, so there is nothing to take back.
    expect((await familyOf(t.app.db, code)).balance_total).toBe(0)
    expect((await logsOf(id)).at(-1)).toEqual({
      title: '充值凭证驳回',
      remark: '充值凭证 150.00 元已驳回：未收到款项',
      operator_name: '吴审核',
    })
  })
})

describe('vouchers: refusals', () => {
  // Each act is given the id of the voucher made for its row. The last one ignores it and asks for
  // an id that does not exist, so there the waiting voucher only shows that nothing else was
  // touched.
  it.each<[string, (id: number) => Promise<{ code: number; info: string }>, string]>([
    ['a rejection without a reason', (id) => reject(id, ''), '请填写驳回原因'],
    ['a rejection with blanks for a reason', (id) => reject(id, '   '), '请填写驳回原因'],
    ['an unknown voucher', () => approve(999_999), '该凭证不存在'],
  ])('refuses %s, leaving the voucher waiting', async (_name, act, info) => {
    const { voucherId } = await voucherOrder()
    expect(await act(voucherId)).toMatchObject({ code: 0, info })
    // Still 1, so a refused decision leaves the voucher open for a proper one.
    expect((await call('get', { id: voucherId })).data.audit_status).toBe(1)
  })

  it('refuses a payment that is not a voucher', async () => {
    const { id } = await voucherOrder(100)
    // The balance share comes first among the payments of the order.
    const balancePart = (await paymentsOf(t.app.db, id))[0]!
    expect(balancePart.type).toBe('balance')
    // It has a real payment id, yet gets the answer of an unknown voucher: only voucher payments
    // can be decided here.
    expect(await approve(balancePart.id)).toMatchObject({ code: 0, info: '该凭证不存在' })
  })

  it.each([
    ['approved', approve],
    ['rejected', (id: number) => reject(id, '重复提交')],
  ])('tells whoever acts on a voucher already %s that it moved on', async (_name, first) => {
    const { code, voucherId } = await voucherOrder()
    await first(voucherId)
    // The status the first decision left, 3 after an approval and 1 after a rejection; the late
    // decisions must not change it.
    const status = (await familyOf(t.app.db, code)).status
    // Building the array sends both calls before the first is awaited. Both come from the other
    // reviewer, and both must be told that the voucher has moved on.
    for (const again of [approve(voucherId, 'second'), reject(voucherId, '金额不符', 'second')]) {
      expect(await again).toMatchObject({ code: STALE_CODE, info: STALE_REVIEW })
    }
    expect((await familyOf(t.app.db, code)).status).toBe(status)
  })
})

describe('vouchers: two operators at once', () => {
  it('lets exactly one of two approvals of one voucher through', async () => {
    const { code, voucherId } = await voucherOrder(100)
    // Both calls are sent before either has answered, so they compete for the same voucher.
    const replies = await Promise.all([approve(voucherId), approve(voucherId, 'second')])
    // Either may win, so the replies are compared sorted: one success and one stale answer.
    expect(replies.map((r) => r.info).sort()).toEqual([STALE_REVIEW, '已通过'].sort())
    // Exactly 39800: the 298.00 was added to the balance share once, not twice.
    expect(await familyOf(t.app.db, code)).toMatchObject({ status: 3, payment_amount: 39800 })
    const entries = await t.app.db
      .selectFrom('audit_logs')
      .select('action')
      .where('target', '=', 'payment')
      .where('target_id', '=', voucherId)
      .execute()
    // The approval that lost leaves no entry in the audit trail.
    expect(entries).toEqual([{ action: 'voucher.approve' }])
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })

  it('lets one of an approval and a rejection of one recharge through, the account matching it', async () => {
    const { code, voucherId } = await voucherRecharge(200)
    const [approval, rejection] = await Promise.all([
      approve(voucherId),
      reject(voucherId, '金额不符', 'second'),
    ])
    // Which of the two wins is left open; only one may.
    expect([approval.code, rejection.code].sort()).toEqual([1, STALE_CODE])
    const credited = (await familyOf(t.app.db, code)).balance_usable
    // The account has to agree with the winner: 200.00 credited if the approval came through,
    // nothing if the rejection did.
    expect(credited).toBe(approval.code === 1 ? 20000 : 0)
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })
})

describe('vouchers: the queue', () => {
  it('filters by status, agency, date and search, newest first', async () => {
    // The order is made before the recharge, which fixes the sequence expected of the list:
    // recharge first, then order.
    const order = await voucherOrder()
    const recharge = await voucherRecharge()
    const [payment] = await paymentsOf(t.app.db, order.id)
    // Gives the member a name and number of his own, so that a search for them can find this order
    // and no other.
    await t.app.db
      .updateTable('members')
      .set({ username: '檀香山', mobile: '13912340987' })
      .where('family_id', '=', order.id)
      .execute()
    const agencies = await t.app.db.selectFrom('agencies').select(['id', 'pid', 'name']).execute()
    const advisorAgency = (await familyOf(t.app.db, order.code)).agency_id
    // The root agency should find the order although it belongs to an agency further down, so the
    // filter takes in what lies below.
    const root = agencies.find((a) => a.pid === null)!
    // An agency that is neither the root nor the advisor's own, for the case that must not find
    // the order.
    const beside = agencies.find((a) => a.id !== advisorAgency && a.pid !== null)!
    // The day is taken from the voucher itself, so the date filter does not depend on the
    // machine's clock.
    const today = (
      await t.app.db
        .selectFrom('payments')
        .select('create_time')
        .where('id', '=', order.voucherId)
        .executeTakeFirstOrThrow()
    ).create_time.slice(0, 10)

    // Returns the ids on the first page of up to 100. The code is checked here, so a refused query
    // fails with its own message and not as a missing row.
    const ids = async (query: Record<string, unknown>) => {
      const reply = await call('gets', { page: 1, limit: 100, ...query })
      expect(reply.code, reply.info).toBe(1)
      return reply.data.list.map((row: { id: number }) => row.id) as number[]
    }
    // Each query is paired with whether the order's voucher must be in the result. The search
    // takes the payment number, the order number, part of the name or mobile, and the advisor's
    // name. A lone `%` has to be searched for as a character: read as a wildcard it would match
    // every row.
    const cases: Array<[Record<string, unknown>, boolean]> = [
      [{ status: 1 }, true],
      [{ status: 2 }, false],
      [{ search: payment!.code }, true],
      [{ search: order.code }, true],
      [{ search: '檀香' }, true],
      [{ search: '1391234' }, true],
      [{ search: '李晓芸' }, true],
      [{ search: '%' }, false],
      [{ agency_id: root.id }, true],
      [{ agency_id: advisorAgency }, true],
      [{ agency_id: beside.id }, false],
      [{ date_from: today, date_to: today }, true],
      [{ date_to: '2020-01-01' }, false],
    ]
    for (const [query, found] of cases) {
      // The query is given as the message, so a failure tells which row of the table it was.
      expect((await ids(query)).includes(order.voucherId), JSON.stringify(query)).toBe(found)
    }
    // The other searches only ask whether the voucher is among the results; this one must return
    // nothing else.
    expect(await ids({ search: '檀香山' })).toEqual([order.voucherId])

    // The test's own orders have numbers starting TP.
    const page = await call('gets', { page: 1, limit: 2, status: 1, search: 'TP' })
    // A lower bound, because vouchers left waiting by other tests carry such numbers as well.
    expect(page.data.total).toBeGreaterThanOrEqual(2)
    expect(page.data.list.map((row: { id: number }) => row.id)).toEqual([
      recharge.voucherId,
      order.voucherId,
    ])
    // The second row is the order, the older of the two.
    expect(page.data.list[1]).toMatchObject({
      code: payment!.code,
      kind: 'family',
      kind_text: '开户缴费',
      family_code: order.code,
      head_name: '檀香山',
      head_mobile: '13912340987',
      agency: { id: advisorAgency },
      advisor: { code: 'GW0002', name: '李晓芸' },
      amount: '398.00',
      status_text: '待审核',
    })
  })

  it('has demo vouchers of both kinds waiting, each with its picture', async () => {
    // The end date lies far ahead so that it cuts off none of the seeded vouchers.
    const { data } = await call('gets', { page: 1, limit: 100, status: 1, date_to: '2099-12-31' })
    // Leaves out the families made by the tests in this app.
    const seeded = (data.list as Array<{ id: number; kind: string; family_code: string }>).filter(
      (row) => !row.family_code.startsWith('TP'),
    )
    const kinds = seeded.map((row) => row.kind)
    // Minimums, not exact counts, so more demo vouchers can be seeded without breaking this.
    expect(kinds.filter((kind) => kind === 'family').length).toBeGreaterThanOrEqual(5)
    expect(kinds.filter((kind) => kind === 'recharge').length).toBeGreaterThanOrEqual(3)
    for (const row of seeded) {
      const detail = await call('get', { id: row.id })
      expect(detail.data).toMatchObject({
        voucher_image: expect.stringMatching(/^\/uploads\//),
        channel: { type: 'voucher', name: '对公转账（上传凭证）' },
      })
      if (row.kind === 'family') {
        // Nothing remains although the voucher is not approved yet: an amount under review already
        // counts as covered, and it becomes due again on rejection.
        expect(detail.data).toMatchObject({ family: { status: 2 }, order: { remaining: '0.00' } })
      } else {
        expect(detail.data).toMatchObject({ recharge: { status: 2 } })
      }
    }
  })
})
