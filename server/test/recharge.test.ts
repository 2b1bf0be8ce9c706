/*
 * Posts recharges for families as four different users and checks who may pay, how much and by
 * which channel, then follows accepted ones to the family's balance. A voucher recharge stops at
 * review, while an online one is completed by confirming its sandbox order. The app and the four
 * sign-ins are shared, so each test makes a family of its own. Requests and replies count in yuan,
 * the database in fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, parseSandboxOrder, SANDBOX_CONFIRM_PATH, type SandboxOrder } from '@quellin/contract'
import { book } from '../src/ledger/ledger.ts'
import { addAccount, addAdvisor, addAgency } from './fixtures.ts'
import { ADVISOR, auth, LEADER, post, signIn, testApp, UNBOUND, type TestApp } from './helpers.ts'
import { familyOf, ledgerMismatches, newFamily, PNG_DATA_URL } from './payment-fixtures.ts'

let t: TestApp
/**
 * The headers are filled in by beforeAll. Test tables therefore name a user by key, and recharge
 * looks the headers up when it is called.
 */
const as: Record<'advisor' | 'leader' | 'unbound' | 'elsewhere', Record<string, string>> = {
  advisor: {},
  leader: {},
  unbound: {},
  elsewhere: {},
}

const ELSEWHERE = '13611114001'

/** The leader of an agency of his own, outside the advisor's tree. */
async function signInElsewhere() {
  const agency = await addAgency(t.app.db)
  const account = await addAccount(t.app.db, { mobile: ELSEWHERE })
  await addAdvisor(t.app.db, { agencyId: agency.id, accountId: account.id, leader: true })
  return auth(await signIn(t.app, account.mobile))
}

beforeAll(async () => {
  t = await testApp()
  as.advisor = auth(await signIn(t.app, ADVISOR))
  as.leader = auth(await signIn(t.app, LEADER))
  as.unbound = auth(await signIn(t.app, UNBOUND))
  as.elsewhere = await signInElsewhere()
})
afterAll(() => t.app.close())

type Who = keyof typeof as
const recharge = (body: Record<string, string | number>, who: Who = 'advisor') =>
  post(t.app, api.recharge.save, body, as[who])
/**
 * A complete payment part, so that a refusal in the tests using it comes from the amount, the
 * family or the user.
 */
const voucher = { channel_code: 'voucher', payment_image: PNG_DATA_URL }
const rechargesOf = (familyId: number) =>
  t.app.db.selectFrom('recharges').selectAll().where('family_id', '=', familyId).execute()

describe('data/api.account.auth.recharge/save: refusals', () => {
  it.each([
    ['0', '请输入正确的充值金额'],
    ['0.00', '请输入正确的充值金额'],
    ['-1', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['1.2.3', '请输入正确的充值金额'],
    ['99.99', '充值金额不能低于100.00元'],
    ['1000000.01', '单次充值金额不能超过1000000.00元'],
  ])('refuses the amount "%s"', async (amount, info) => {
    // Status 3 allows recharging, which leaves the amount as the only ground for refusal. 99.99
    // and 1000000.01 lie one fen outside the limits.
    const { id, code } = await newFamily(t.app.db, { status: 3 })
    expect(await recharge({ code, amount, ...voucher })).toMatchObject({ code: 0, info })
    // A refused request must not leave a recharge row behind.
    expect(await rechargesOf(id)).toEqual([])
  })

  // With null no family is created. Families the user may not see get the same answer as an
  // unknown code, so the reply does not reveal that they exist. Statuses 0 to 2 are refused here,
  // while the flows below recharge families in 3, 4 and 5.
  it.each<[string, { advisor?: string; agencyOf?: string; status?: number } | null, Who, string]>([
    ['an unknown family', null, 'advisor', '家庭不存在'],
    ["another advisor's family", { advisor: LEADER, status: 3 }, 'advisor', '家庭不存在'],
    ['a family of an agency beside his', { status: 3 }, 'elsewhere', '家庭不存在'],
    [
      'his own family of an agency outside his tree',
      { advisor: ELSEWHERE, agencyOf: ADVISOR, status: 3 },
      'elsewhere',
      '家庭不存在',
    ],
    ['an account without an advisor number', { status: 3 }, 'unbound', '当前账号未绑定顾问工号'],
    ...[0, 1, 2].map((status): [string, { status: number }, Who, string] => [
      `status ${status}`,
      { status },
      'advisor',
      '该家庭当前状态不可充值',
    ]),
  ])('refuses %s', async (_name, family, who, info) => {
    // The made-up order has id 0, so the later search for its recharges finds none.
    const order = family ? await newFamily(t.app.db, family) : { id: 0, code: 'JT99999999' }
    expect(await recharge({ code: order.code, amount: 100, ...voucher }, who)).toMatchObject({
      code: 0,
      info,
    })
    expect(await rechargesOf(order.id)).toEqual([])
  })

  it.each([
    [{ channel_code: 'alipay' }, '该支付方式暂不可用，请选择其他支付方式'],
    [{}, '请选择支付方式'],
    [{ channel_code: 'voucher' }, '请上传支付凭证'],
  ])('refuses the channel %j', async (channel, info) => {
    // The family and amount are acceptable, so the channel decides. The code "alipay" is refused
    // although "alipay_recharge" is accepted further down.
    const { code } = await newFamily(t.app.db, { status: 3 })
    expect((await recharge({ code, amount: 100, ...channel })).info).toBe(info)
  })
})

describe('data/api.account.auth.recharge/save: flows', () => {
  it('keeps a voucher recharge for review without touching the family account', async () => {
    const { id, code } = await newFamily(t.app.db, { status: 4 })
    // The amount of 150.5 yuan comes back as 150.5 in the reply but is stored as 15050 fen.
    const reply = await recharge({ code, amount: '150.5', ...voucher })
    expect(reply).toMatchObject({
      code: 1,
      info: '支付凭证已提交，请等待审核',
      data: {
        record: {
          channel_type: 'voucher',
          payment_amount: 150.5,
          audit_status: 1,
          order_amount: 150.5,
        },
        channel: { code: 'voucher', type: 'voucher' },
        params: null,
      },
    })
    expect(await rechargesOf(id)).toMatchObject([{ status: 2, amount_real: 15050 }])
    // Submitting a voucher only records the claim, so the balance stays at 0 while the recharge
    // awaits review.
    expect((await familyOf(t.app.db, code)).balance_total).toBe(0)
  })

  it('lets a leader recharge a family of his tree online; the sandbox credits it once', async () => {
    const { id, code } = await newFamily(t.app.db, { status: 5 })
    const reply = await recharge({ code, amount: 200, channel_code: 'alipay_recharge' }, 'leader')
    expect(reply).toMatchObject({
      code: 1,
      data: {
        record: { channel_type: 'alipay_app', payment_status: 0, order_amount: 200 },
        channel: { code: 'alipay_recharge', type: 'alipay_app' },
      },
    })
    // The params of an online recharge carry the payment id and the secret that confirming
    // requires.
    const order = parseSandboxOrder(reply.data.params) as SandboxOrder
    expect(order).toMatchObject({
      provider: 'alipay',
      amount: 200,
      payment_id: reply.data.record.id,
    })
    expect(await rechargesOf(id)).toMatchObject([{ status: 1 }])

    // The right payment id with a wrong secret must be refused and credit nothing.
    const wrong = await post(t.app, SANDBOX_CONFIRM_PATH, {
      payment_id: order.payment_id,
      secret: 'x',
    })
    expect(wrong).toMatchObject({ code: 0, info: '支付信息不正确' })
    expect((await familyOf(t.app.db, code)).balance_usable).toBe(0)

    const confirm = () =>
      post(t.app, SANDBOX_CONFIRM_PATH, { payment_id: order.payment_id, secret: order.secret })
    // Both confirmations run at once and either may win, so the replies are sorted before
    // comparing: one pays, the other learns that it is already done.
    const [first, second] = await Promise.all([confirm(), confirm()])
    expect([first.info, second.info].sort()).toEqual(['支付成功', '该支付已完成'])
    expect(await rechargesOf(id)).toMatchObject([{ status: 3 }])
    expect(await familyOf(t.app.db, code)).toMatchObject({
      balance_total: 20000,
      balance_usable: 20000,
    })
    // A double credit would show here as a second movement, or as a balance of 40000 instead of
    // 20000.
    const movements = await t.app.db
      .selectFrom('family_movements')
      .selectAll()
      .where('family_id', '=', id)
      .execute()
    expect(movements).toMatchObject([
      { amount: 20000, balance_after: 20000, kind: 'recharge', ref_type: 'recharge' },
    ])
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })

  it('adds to a family account with earlier movements, by WeChat at the configured minimum', async () => {
    const { id, code } = await newFamily(t.app.db, { status: 3 })
    // Booking through the ledger keeps the balance and its movements in step, which the mismatch
    // check at the end relies on. The family starts with 12000 - 3000 = 9000 fen.
    await book(t.app.db, 'family', id, { amount: 12000, kind: 'recharge', name: '家庭账户充值' })
    await book(t.app.db, 'family', id, { amount: -3000, kind: 'service_fee', name: '服务费' })
    const before = await familyOf(t.app.db, code)
    // Exactly 100 yuan is accepted, so the minimum itself is allowed, whereas 99.99 is refused
    // above.
    const reply = await recharge({ code, amount: 100, channel_code: 'wechat' })
    const order = parseSandboxOrder(reply.data.params) as SandboxOrder
    expect(order).toMatchObject({ sandbox: true, provider: 'wechat', amount: 100 })
    expect(
      (
        await post(t.app, SANDBOX_CONFIRM_PATH, {
          payment_id: order.payment_id,
          secret: order.secret,
        })
      ).code,
    ).toBe(1)
    // The recharge adds to the balance and does not replace it: 9000 + 10000 = 19000 fen.
    expect((await familyOf(t.app.db, code)).balance_usable).toBe(before.balance_usable + 10000)
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })
})
