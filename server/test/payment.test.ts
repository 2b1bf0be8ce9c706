/*
 * Covers paying for an order: listing channels, refusing bad requests, paying by balance, voucher
 * or sandboxed online payment, and keeping the books right when requests race. Requests carry
 * amounts in yuan, while the database and the helpers here count fen, so 398 in a reply is 39800
 * in a row. Most tests set the advisor's balance, create an order, pay, and then compare the reply
 * with the order, its payment parts and the ledger. They share one app and one advisor, so
 * balance, clock and wrong-password count carry over from test to test.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  api,
  parseSandboxOrder,
  refusesPayPassword,
  SANDBOX_CONFIRM_PATH,
  type SandboxOrder,
} from '@quellin/contract'
import { ADVISOR, auth, LEADER, post, signIn, testApp, type TestApp } from './helpers.ts'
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
let t: TestApp
let advisor: Record<string, string>
let leader: Record<string, string>

beforeAll(async () => {
  t = await testApp()
  await givePayPassword(t.app.db, ADVISOR, PASSWORD)
  advisor = auth(await signIn(t.app, ADVISOR))
  leader = auth(await signIn(t.app, LEADER))
})
afterAll(() => t.app.close())

const pay = (body: Record<string, string | number>, who = advisor) =>
  post(t.app, api.family.payment, body, who)
/**
 * Sent without a sign-in: the secret from the payment's params is what entitles the caller to
 * complete it.
 */
const confirm = (payment_id: number, secret: string) =>
  post(t.app, SANDBOX_CONFIRM_PATH, { payment_id, secret })
/**
 * In fen, read afresh from the account row at each call.
 */
const usable = async (mobile = ADVISOR) => (await accountOf(t.app.db, mobile)).balance_usable
/** Puts the advisor's usable balance at `fen` with a movement, as a top-up would. */
async function setBalance(fen: number) {
  // Books the difference instead of overwriting the column, so that the movements still add up to
  // the balance and ledgerMismatches stays empty. From 2000, asking for 10000 books +8000; when
  // the balance already fits, nothing is booked.
  const { book } = await import('../src/ledger/ledger.ts')
  const now = await usable()
  if (now !== fen) {
    await book(t.app.db, 'balance', (await accountOf(t.app.db, ADVISOR)).id, {
      amount: fen - now,
      kind: 'test',
      name: '测试调整',
    })
  }
}

describe('payment/api.account.auth.data/channel', () => {
  it('lists the enabled channels with what the payment screens read, filtered by use', async () => {
    const all = await post(t.app, api.paymentData.channel, { order_no: '' }, advisor)
    expect(all.code).toBe(1)
    expect(all.data.channels.map((c: { code: string }) => c.code)).toEqual([
      'voucher',
      'wechat',
      'alipay',
      'alipay_recharge',
    ])
    expect(all.data.channels[0]).toEqual({
      code: 'voucher',
      name: '对公转账（上传凭证）',
      cover: expect.stringMatching(/^\/uploads\//),
      type: 'voucher',
      model: ['family', 'balance'],
      qrcode: expect.stringMatching(/^\/uploads\//),
    })
    // Each use has its own Alipay entry: "alipay" pays for orders and "alipay_recharge" tops up
    // the balance, so neither list may show the other's.
    for (const [model, codes] of [
      ['family', ['voucher', 'wechat', 'alipay']],
      ['balance', ['voucher', 'wechat', 'alipay_recharge']],
    ] as const) {
      const reply = await post(t.app, api.paymentData.channel, { model }, advisor)
      expect(reply.data.channels.map((c: { code: string }) => c.code)).toEqual(codes)
    }
  })

  it('leaves out disabled channels, and online ones while no provider can complete them', async () => {
    // A separate app, because switching the sandbox off and disabling a channel would upset the
    // tests that share the main one.
    const plain = await testApp({ PAYMENT_SANDBOX: 'off' })
    try {
      await plain.app.db
        .updateTable('payment_channels')
        .set({ enabled: 0 })
        .where('code', '=', 'wechat')
        .execute()
      const who = auth(await signIn(plain.app, ADVISOR))
      const reply = await post(plain.app, api.paymentData.channel, {}, who)
      // WeChat is missing because its row is disabled. Alipay's row is still enabled, but with the
      // sandbox off and no provider set up nothing could complete such a payment.
      expect(reply.data.channels.map((c: { code: string }) => c.code)).toEqual(['voucher'])
      const { code } = await newFamily(plain.app.db)
      const online = await post(
        plain.app,
        api.family.payment,
        { code, balance: 0, channel_code: 'alipay' },
        who,
      )
      // Hiding a channel from the list is not enough: a client may still post its code, so the
      // payment request has to check it again.
      expect(online.info).toBe('该支付方式暂不可用，请选择其他支付方式')
      // With the sandbox off its confirm route must not answer at all, hence the check on the HTTP
      // status and not on a reply code.
      expect(
        (await post(plain.app, SANDBOX_CONFIRM_PATH, { payment_id: 1, secret: 'x' })).status,
      ).toBe(404)
    } finally {
      await plain.app.close()
    }
  })

  it('needs a sign-in', async () => {
    expect((await post(t.app, api.paymentData.channel)).code).toBe(401)
  })
})

describe('data/api.account.auth.family/payment: refusals', () => {
  // A complete voucher payment, spread into cases that should fail for some other reason, so that
  // a missing channel or picture can't be what stops them.
  const voucher = { channel_code: 'voucher', payment_image: PNG_DATA_URL }
  // Each case breaks one rule. The two false pictures are both labelled PNG: one holds SVG text
  // and the other is not base64, so the label alone must not be believed. The oversized one starts
  // with a real PNG and adds 5 MB of zero bytes, which leaves its size as the fault.
  const cases: Array<{
    name: string
    /**
     * Fields left out take newFamily's defaults: a payable order (status 1) of 39800 fen created
     * by the advisor.
     */
    family?: { status?: number; amount?: number; advisor?: string }
    /**
     * The new order's code is added by the test, but a code given here wins, as the unknown order
     * needs.
     */
    body: Record<string, string | number>
    who?: 'leader'
    /**
     * Compared in full, so a case also fails when a different rule refuses it first.
     */
    info: string
  }> = [
    {
      name: 'unknown order',
      body: { code: 'JT99999999', balance: 0, ...voucher },
      info: '家庭不存在',
    },
    {
      name: 'not the creating advisor',
      body: { balance: 0, ...voucher },
      who: 'leader',
      info: '此订单并非当前顾问创建，无法支付',
    },
    {
      name: 'an order out of his sight, answered as unknown',
      family: { advisor: LEADER },
      body: { balance: 0, ...voucher },
      info: '家庭不存在',
    },
    ...[0, 2, 3, 4, 5].map((status) => ({
      name: `status ${status}`,
      family: { status },
      body: { balance: 0, ...voucher },
      info: '该订单不是待支付状态',
    })),
    {
      name: 'balance above the remainder',
      family: { amount: 5000 },
      body: { balance: 60, pay_password: PASSWORD },
      info: '余额支付金额不能超过待支付金额',
    },
    {
      name: 'balance above the usable balance',
      body: { balance: '100.01', pay_password: PASSWORD, ...voucher },
      info: '账户余额不足',
    },
    ...['-1', '1.234', '1.2300001', 'abc', '1e2'].map((balance) => ({
      name: `balance "${balance}"`,
      body: { balance, pay_password: PASSWORD, ...voucher },
      info: '请输入正确的余额支付金额',
    })),
    {
      name: 'no payment password typed',
      body: { balance: 50, ...voucher },
      info: '请输入支付密码',
    },
    {
      name: 'no channel for the rest',
      body: { balance: 50, pay_password: PASSWORD },
      info: '请选择支付方式',
    },
    ...['alipay_recharge', 'nowhere'].map((channel_code) => ({
      name: `channel ${channel_code}`,
      body: { balance: 0, channel_code },
      info: '该支付方式暂不可用，请选择其他支付方式',
    })),
    {
      name: 'voucher without picture',
      body: { balance: 0, channel_code: 'voucher' },
      info: '请上传支付凭证',
    },
    ...[
      `data:image/png;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`,
      'data:image/png;base64,@@@@',
    ].map((payment_image) => ({
      name: `voucher ${payment_image.slice(22, 30)}`,
      body: { balance: 0, channel_code: 'voucher', payment_image },
      info: '支付凭证不是有效的图片',
    })),
    {
      name: 'voucher above 5 MB',
      body: {
        balance: 0,
        channel_code: 'voucher',
        payment_image: `data:image/png;base64,${Buffer.concat([
          Buffer.from(PNG_DATA_URL.split(',')[1]!, 'base64'),
          Buffer.alloc(5 * 1024 * 1024),
        ]).toString('base64')}`,
      },
      info: '支付凭证图片不能超过5MB',
    },
  ]

  it.each(cases)('refuses: $name', async ({ family, body, who, info }) => {
    // 100.00 yuan, so the case asking for 100.01 is one fen short. The balance of 60 is within it
    // but above that order's 50.00, which tells the two limits apart.
    await setBalance(10000)
    const order = await newFamily(t.app.db, family)
    const before = await usable()
    const reply = await pay({ code: order.code, ...body }, who === 'leader' ? leader : advisor)
    expect(reply).toMatchObject({ code: 0, info, data: null })
    // A refusal must leave no trace: no payment part, no balance taken and the order's status as
    // it was.
    expect(await paymentsOf(t.app.db, order.id)).toEqual([])
    expect(await usable()).toBe(before)
    // The ?? matters for the case with status 0, which || would turn into 1.
    expect((await familyOf(t.app.db, order.code)).status).toBe(family?.status ?? 1)
  })

  it('refuses a balance payment to an advisor without a payment password', async () => {
    // The order belongs to the leader, since paying for another advisor's order would be refused
    // before the password came up.
    const { code } = await newFamily(t.app.db, { advisor: LEADER })
    await t.app.db
      .updateTable('accounts')
      .set({ pay_password_hash: null })
      .where('mobile', '=', LEADER)
      .execute()
    const reply = await pay({ code, balance: 10, pay_password: '123456', ...voucher }, leader)
    expect(reply.info).toBe('请先设置支付密码')
  })

  it('locks balance payments for 15 minutes after five wrong passwords', async () => {
    await setBalance(10000)
    // 5000 fen is exactly the balance of 50 being offered, so no channel is needed and the right
    // password can finish the order at the end.
    const { code, id } = await newFamily(t.app.db, { amount: 5000 })
    const attempt = (pay_password: string) => pay({ code, balance: 50, pay_password })
    const answers = []
    // One after another, because every answer depends on the misses counted before it. The fifth
    // miss already reports the lock.
    for (let i = 0; i < 5; i++) answers.push((await attempt('000000')).info)
    expect(answers).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，请15分钟后再试',
    ])
    // the phone forgets a password refused this way and asks for it anew
    expect(answers.every(refusesPayPassword)).toBe(true)
    // While the lock holds, even the right password is refused.
    expect((await attempt(PASSWORD)).info).toBe('支付密码错误次数过多，请15分钟后再试')
    // The test moves the app's clock instead of waiting. Ten of the fifteen minutes are gone, so
    // the message must name the five that remain.
    t.advance(10 * 60_000)
    expect((await attempt(PASSWORD)).info).toBe('支付密码错误次数过多，请5分钟后再试')
    // A payment without the balance needs no password and stays possible meanwhile.
    const other = await newFamily(t.app.db)
    expect((await pay({ code: other.code, balance: 0, ...voucher })).code).toBe(1)
    // Now exactly 15 minutes have passed, and the lock must be over at that moment, not a minute
    // later.
    t.advance(5 * 60_000)
    expect(await paymentsOf(t.app.db, id)).toEqual([])
    expect(await attempt(PASSWORD)).toMatchObject({ code: 1, info: '支付成功' })
    // The count starts again after a right password.
    const next = await newFamily(t.app.db, { amount: 100 })
    // The payment above took 5000 fen, so the balance is filled up again to keep it from being the
    // reason for the refusal.
    await setBalance(10000)
    const wrong = await pay({ code: next.code, balance: 1, pay_password: '999999' })
    // Four tries left means this is miss number one: the right password wiped out the earlier
    // five.
    expect(wrong.info).toBe('支付密码错误，还可尝试4次')
  })
})

describe('data/api.account.auth.family/payment: flows', () => {
  it('books an order the balance covers at once and activates it', async () => {
    await setBalance(10000)
    const { code, id } = await newFamily(t.app.db, { amount: 8000 })
    // The balance arrives as a sum with floating-point noise and must count as 80.00, or 8000 fen.
    // A real excess of decimals such as 1.2300001 is refused above. Since the balance covers
    // everything, the WeChat channel named here goes unused and the reply names "balance".
    const reply = await pay({
      code,
      balance: '79.99999999999999',
      channel_code: 'wechat',
      pay_password: PASSWORD,
    })
    expect(reply).toMatchObject({ code: 1, info: '支付成功' })
    // Compared whole, so a field added to the record or channel fails here until the test is told
    // about it.
    expect(reply.data).toEqual({
      record: {
        id: expect.any(Number),
        code: expect.stringMatching(/^ZF\d+$/),
        channel_type: 'balance',
        channel_type_name: '余额支付',
        payment_amount: 80,
        payment_status: 1,
        audit_status: null,
        audit_remark: '',
        voucher_image: '',
        refund_status: 0,
        refund_amount: 0,
        paid_time: expect.any(String),
        create_time: expect.any(String),
        order_amount: 80,
      },
      channel: {
        code: 'balance',
        name: '余额支付',
        cover: '',
        type: 'balance',
        model: ['family'],
        qrcode: '',
      },
      params: null,
    })
    const family = await familyOf(t.app.db, code)
    expect(family).toMatchObject({ status: 3, payment_amount: 8000 })
    expect(family.paid_time).not.toBeNull()
    // Activating the order has to reach its members too, not just the order's own row.
    const members = await t.app.db
      .selectFrom('members')
      .select('status')
      .where('family_id', '=', id)
      .execute()
    expect(members).toEqual([{ status: 1 }])
    expect(await usable()).toBe(2000)
    // The movement is found through its reference to the payment, which proves the link as well as
    // the amount: 10000 - 8000 leaves 2000.
    const movement = await t.app.db
      .selectFrom('balance_movements')
      .selectAll()
      .where('ref_type', '=', 'payment')
      .where('ref_id', '=', reply.data.record.id)
      .executeTakeFirstOrThrow()
    expect(movement).toMatchObject({ amount: -8000, balance_after: 2000, kind: 'family_payment' })
    expect(await ledgerMismatches(t.app.db)).toEqual([])
    // A second request for the covered order is refused.
    expect(
      (await pay({ code, balance: 0, channel_code: 'voucher', payment_image: PNG_DATA_URL })).info,
    ).toBe('该订单不是待支付状态')
  })

  it('books the balance and sends the rest to review with its voucher picture', async () => {
    await setBalance(10000)
    const { code, id } = await newFamily(t.app.db)
    // 398.00 less 100.00 from the balance leaves 298.00 for the voucher.
    const reply = await pay({
      code,
      balance: 100,
      channel_code: 'voucher',
      payment_image: PNG_DATA_URL,
      pay_password: PASSWORD,
    })
    expect(reply).toMatchObject({ code: 1, info: '支付凭证已提交，请等待审核' })
    expect(reply.data.record).toMatchObject({
      channel_type: 'voucher',
      payment_amount: 298,
      payment_status: 0,
      audit_status: 1,
      order_amount: 398,
    })
    expect(reply.data.channel).toMatchObject({ code: 'voucher', type: 'voucher' })
    expect(reply.data.params).toBeNull()
    const image = reply.data.record.voucher_image as string
    expect(image).toMatch(/^\/uploads\/voucher\/[\w-]+\.png$/)
    // join keeps the stored path below the data directory despite its leading slash; resolve would
    // start again from the root.
    expect(existsSync(join(t.dataDir, image))).toBe(true)
    // payment_amount holds the balance part alone, because the voucher counts for nothing until it
    // is approved. The order still moves to status 2, which stops further payments.
    expect(await familyOf(t.app.db, code)).toMatchObject({ status: 2, payment_amount: 10000 })
    expect((await paymentsOf(t.app.db, id)).map((p) => [p.type, p.amount])).toEqual([
      ['balance', 10000],
      ['voucher', 29800],
    ])
    expect(await usable()).toBe(0)
    expect(await ledgerMismatches(t.app.db)).toEqual([])
    expect(
      (await pay({ code, balance: 0, channel_code: 'voucher', payment_image: PNG_DATA_URL })).info,
    ).toBe('该订单不是待支付状态')
  })

  it.each([
    ['wechat', 'wechat'],
    ['alipay', 'alipay'],
  ] as const)(
    'leaves the rest to %s, which the sandbox completes once',
    async (channel, provider) => {
      await setBalance(10000)
      const { code } = await newFamily(t.app.db)
      const reply = await pay({ code, balance: 100, channel_code: channel, pay_password: PASSWORD })
      expect(reply).toMatchObject({ code: 1, info: '订单已提交，请完成支付' })
      expect(reply.data.record).toMatchObject({
        channel_type: `${provider}_app`,
        payment_amount: 298,
        payment_status: 0,
      })
      const params = reply.data.params
      // Alipay's params are a list with one string and WeChat's an object, as the phone expects
      // from the real ones. parseSandboxOrder must read the same order out of both.
      if (provider === 'alipay') expect(params).toEqual([expect.any(String)])
      else expect(params).toMatchObject({ sandbox: true, provider })
      const order = parseSandboxOrder(params) as SandboxOrder
      expect(order).toEqual({
        sandbox: true,
        provider,
        payment_id: reply.data.record.id,
        amount: 298,
        secret: expect.stringMatching(/^[\w-]{40,}$/),
        confirm_url: SANDBOX_CONFIRM_PATH,
      })
      const stored = await t.app.db
        .selectFrom('payments')
        .select('sandbox_secret_hash')
        .where('id', '=', order.payment_id)
        .executeTakeFirstOrThrow()
      // The row must not hold the secret in plain form, since whoever knows it can complete the
      // payment.
      expect(stored.sandbox_secret_hash).not.toContain(order.secret)
      // The order stays at status 1, as an online part covers nothing before it is confirmed. The
      // 10000 fen from the balance are booked already.
      expect(await familyOf(t.app.db, code)).toMatchObject({ status: 1, payment_amount: 10000 })
      // The balance part is in, so a second one is refused.
      expect(
        (await pay({ code, balance: 1, channel_code: channel, pay_password: PASSWORD })).info,
      ).toBe('该订单已使用余额支付')

      // A secret with its last character changed, the right secret for another payment, and an
      // empty one. Picking B when the secret ends in A, and A otherwise, makes sure the changed
      // one really differs.
      for (const [id, secret] of [
        [order.payment_id, order.secret.slice(0, -1) + (order.secret.endsWith('A') ? 'B' : 'A')],
        [order.payment_id + 1000, order.secret],
        [order.payment_id, ''],
      ] as const) {
        expect((await confirm(id, secret)).code).toBe(0)
      }
      expect(await familyOf(t.app.db, code)).toMatchObject({ status: 1 })

      const done = await confirm(order.payment_id, order.secret)
      expect(done).toMatchObject({
        code: 1,
        info: '支付成功',
        data: { record: { payment_status: 1 } },
      })
      expect(await familyOf(t.app.db, code)).toMatchObject({ status: 3, payment_amount: 39800 })
      // A repeated confirmation is answered as a success with its own message, so a client may
      // simply try again. The total must stay 39800 and not grow by another 29800.
      const again = await confirm(order.payment_id, order.secret)
      expect(again).toMatchObject({ code: 1, info: '该支付已完成' })
      expect(await familyOf(t.app.db, code)).toMatchObject({ status: 3, payment_amount: 39800 })
      expect(await ledgerMismatches(t.app.db)).toEqual([])
    },
  )

  it('does not complete an online payment once the order is covered otherwise', async () => {
    const { code } = await newFamily(t.app.db)
    const online = await pay({ code, balance: 0, channel_code: 'wechat' })
    const order = parseSandboxOrder(online.data.params) as SandboxOrder
    // The voucher is accepted although an online payment is open, and it takes the order to
    // review.
    expect(
      (await pay({ code, balance: 0, channel_code: 'voucher', payment_image: PNG_DATA_URL })).code,
    ).toBe(1)
    // The late confirmation is refused and books nothing, so payment_amount below is still 0.
    expect(await confirm(order.payment_id, order.secret)).toMatchObject({
      code: 0,
      info: '该订单已无需支付',
    })
    expect(await familyOf(t.app.db, code)).toMatchObject({ status: 2, payment_amount: 0 })
  })
})

describe('no double spending', () => {
  it('lets one of several orders racing for one balance take it', async () => {
    // Exactly enough for one of the four orders, each of which asks for 100.
    await setBalance(10000)
    const orders = await Promise.all([1, 2, 3, 4].map(() => newFamily(t.app.db)))
    const replies = await Promise.all(
      orders.map(({ code }) =>
        pay({
          code,
          balance: 100,
          channel_code: 'voucher',
          payment_image: PNG_DATA_URL,
          pay_password: PASSWORD,
        }),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.info)).toEqual(
      Array(3).fill('账户余额不足'),
    )
    expect(await usable()).toBe(0)
    const parts = await Promise.all(orders.map(({ id }) => paymentsOf(t.app.db, id)))
    // The winner has a balance part and a voucher part. The losers have none, so a voucher is not
    // kept when the balance it came with can't be taken.
    expect(parts.map((p) => p.length).sort()).toEqual([0, 0, 0, 2])
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })

  it('accepts one of several payments of one order sent at once', async () => {
    const { code, id } = await newFamily(t.app.db)
    // Requests 1 and 3 send a voucher; 0, 2 and 4 start an online payment.
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        pay(
          i % 2
            ? { code, balance: 0, channel_code: 'voucher', payment_image: PNG_DATA_URL }
            : { code, balance: 0, channel_code: 'wechat' },
        ),
      ),
    )
    // Online parts stay pending and cover nothing, so every one is taken until a voucher covers.
    const vouchers = (await paymentsOf(t.app.db, id)).filter((p) => p.type === 'voucher')
    expect(vouchers).toHaveLength(1)
    expect(
      replies.filter((r) => r.code === 0).every((r) => r.info === '该订单不是待支付状态'),
    ).toBe(true)
    // How many online payments got in depends on which request came first, so they are collected
    // without a fixed number.
    const online = replies.filter(
      (r) => r.code === 1 && r.data.record.channel_type === 'wechat_app',
    )
    const results = await Promise.all(
      online.map((r) => {
        const order = parseSandboxOrder(r.data.params) as SandboxOrder
        return confirm(order.payment_id, order.secret)
      }),
    )
    // The voucher holds the order by now, so every confirmation must be turned away, even with the
    // right secret.
    expect(results.every((r) => r.info === '该订单已无需支付')).toBe(true)
    expect(await familyOf(t.app.db, code)).toMatchObject({ status: 2, payment_amount: 0 })
  })

  it('books a confirmation racing with itself once', async () => {
    const { code } = await newFamily(t.app.db)
    const reply = await pay({ code, balance: 0, channel_code: 'alipay' })
    const order = parseSandboxOrder(reply.data.params) as SandboxOrder
    const results = await Promise.all(
      Array.from({ length: 4 }, () => confirm(order.payment_id, order.secret)),
    )
    // Sorted because any of the four may be the one that books; the others must find the payment
    // completed.
    expect(results.map((r) => r.info).sort()).toEqual([
      '支付成功',
      '该支付已完成',
      '该支付已完成',
      '该支付已完成',
    ])
    expect(await familyOf(t.app.db, code)).toMatchObject({ status: 3, payment_amount: 39800 })
  })

  it('holds against real concurrent requests to a listening server', async () => {
    // 150.00 pays for one order of 100.00 and leaves 50.00, too little for a second. No channel is
    // named, so nothing else could cover the rest.
    await setBalance(15000)
    const orders = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(() => newFamily(t.app.db, { amount: 10000 })),
    )
    // Port 0 lets the system pick a free one. Requests now travel over sockets instead of being
    // injected, and closing the app at the end also stops the listener.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const send = (code: string) =>
      fetch(`${address}/api/${api.family.payment}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...advisor },
        body: new URLSearchParams({ code, balance: '100', pay_password: PASSWORD }).toString(),
      }).then((r) => r.json() as Promise<{ code: number; info: string }>)
    // Each order twice: at most one part per order, and the balance pays only one order in full.
    const replies = await Promise.all(orders.flatMap(({ code }) => [send(code), send(code)]))
    // One success among twelve: the winner's twin finds its order paid, and the other orders find
    // too little balance.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await usable()).toBe(5000)
    // Looks at these six orders alone, since earlier tests left paid ones in the same database.
    const paid = await t.app.db
      .selectFrom('families')
      .select('code')
      .where(
        'code',
        'in',
        orders.map((o) => o.code),
      )
      .where('status', '=', 3)
      .execute()
    expect(paid).toHaveLength(1)
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })
})
