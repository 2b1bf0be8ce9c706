/*
 * Runs online payments through the WeChat and Alipay drivers against local gateways that play the
 * providers. A test starts a payment through the API, changes the trade at the gateway or posts a
 * notification, then reads the order, the payment row and the refunds due. Money must be booked
 * once, or kept for refund when the order can no longer take it. The app, its database and both
 * gateways are shared, so tests create their own orders and narrow their queries to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { ADVISOR, auth, post, signIn, testApp, type TestApp } from './helpers.ts'
import { familyOf, ledgerMismatches, newFamily } from './payment-fixtures.ts'
import { NOTIFY_PATHS } from '../src/modules/payment/drivers/index.ts'
import { reconcilePayments } from '../src/modules/payment/online.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { adminPost, operatorSession } from './operators.ts'
import { alipayGateway, type AlipayGateway } from './support/alipayGateway.ts'
import { wechatGateway, type WechatGateway } from './support/wechatGateway.ts'

let t: TestApp
let wechat: WechatGateway
let alipay: AlipayGateway
let advisor: Record<string, string>

// Six RSA keys are made first, which takes a while on a busy machine.
beforeAll(async () => {
  ;[wechat, alipay] = await Promise.all([wechatGateway(), alipayGateway()])
  // The gateways have to be running first, because the app is built from the settings they hand
  // out.
  t = await testApp({ ...wechat.env, ...alipay.env, PUBLIC_URL: 'https://pay.example.test/' })
  advisor = auth(await signIn(t.app, ADVISOR))
}, 60_000)
afterAll(async () => {
  // The app closes before the gateways, so nothing it still has under way meets a provider that is
  // gone.
  await t.app.close()
  await wechat.close()
  await alipay.close()
})

type Provider = 'wechat' | 'alipay'

/** Starts an online payment of a new order of 398.00; answers the order and the payment. */
async function startPayment(provider: Provider, scene?: 'web') {
  const family = await newFamily(t.app.db)
  const reply = await startOn(family.code, provider, scene)
  return { family, reply, payment: reply.data.record.code as string }
}

/**
 * Works on an existing order, so calling it twice for one order closes the earlier payment. Tests
 * below use that to produce money that arrives too late.
 */
async function startOn(code: string, provider: Provider, scene?: 'web') {
  const reply = await post(
    t.app,
    api.family.payment,
    { code, balance: 0, channel_code: provider, ...(scene ? { pay_scene: scene } : {}) },
    advisor,
  )
  // A refused start fails the calling test here, before it reads a payment that does not exist.
  expect(reply).toMatchObject({ code: 1 })
  // the phone's Alipay opens the trade from the signed order text
  if (provider === 'alipay' && !scene) alipay.openOrder(reply.data.params[0])
  return reply
}

/** Posts a notification to the server as the provider would. */
async function notify(provider: Provider, code: string, tamper: Record<string, unknown> = {}) {
  // WeChat's notice brings its own headers along with the body, while Alipay's is a plain form
  // body. The tamper fields go to the gateway, which builds the notice with that one defect.
  const { headers, body } =
    provider === 'wechat'
      ? wechat.notice(code, tamper)
      : {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: alipay.notice(code, tamper),
        }
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/${NOTIFY_PATHS[provider]}`,
    headers,
    payload: body,
  })
  return { status: response.statusCode, body: response.body }
}

/**
 * What each provider takes as received: WeChat an empty 204, Alipay the literal body "success".
 */
const accepted = { wechat: { status: 204, body: '' }, alipay: { status: 200, body: 'success' } }

/**
 * Limited to one payment, since refunds left by other tests stay in the shared database.
 */
const refundsOf = (paymentCode: string) =>
  t.app.db
    .selectFrom('refunds_due as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.trade_no', 'r.amount', 'r.reason', 'r.provider'])
    .where('p.code', '=', paymentCode)
    .execute()

const paymentRow = (code: string) =>
  t.app.db.selectFrom('payments').selectAll().where('code', '=', code).executeTakeFirstOrThrow()

describe.each(['wechat', 'alipay'] as const)('%s', (provider) => {
  it('books a paid notification once, however often it is sent', async () => {
    const { family, payment } = await startPayment(provider)
    // Repeats get the same answer as the first, or the provider would go on sending. The paid
    // amount below must still be 39800 fen after three of them, not a multiple.
    for (let i = 0; i < 3; i++) expect(await notify(provider, payment)).toEqual(accepted[provider])
    expect(await familyOf(t.app.db, family.code)).toMatchObject({
      status: 3,
      payment_amount: 39800,
    })
    const row = await paymentRow(payment)
    expect(row).toMatchObject({ payment_status: 1, provider })
    expect(row.provider_trade_no).toMatch(/^(42000|2026)/)
    expect(await refundsOf(payment)).toEqual([])
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })

  // Each entry holds a name, the defect and the status expected from the WeChat route. WeChat
  // amounts are whole fen and Alipay's are decimal yuan, so 100 and '1.00' are both 1.00 against
  // an order of 398.00.
  const refusals: [string, Record<string, unknown>, number][] = [
    ['a forged signature', { forged: true }, 401],
    ['another amount', provider === 'wechat' ? { amount: 100 } : { amount: '1.00' }, 400],
    [
      'another app',
      provider === 'wechat' ? { appid: 'wx0000000000000000' } : { appId: '2021' },
      400,
    ],
    ['an unknown payment', { code: 'ZF00000000000000000000' }, 400],
    ...(provider === 'wechat'
      ? ([
          ['another merchant', { mchid: '1900000000' }, 400],
          ['a stale time stamp', { shift: -301 }, 401],
        ] as [string, Record<string, unknown>, number][])
      : []),
  ]
  it.each(refusals)('refuses %s and books nothing', async (_case, tamper, status) => {
    const { family, payment } = await startPayment(provider)
    const answer = await notify(provider, payment, tamper)
    // WeChat learns of a refusal from the HTTP status and a JSON body. Alipay gets 200 with "fail"
    // whatever the defect, so the status in the table is not read for it.
    if (provider === 'wechat') {
      expect(answer.status).toBe(status)
      expect(JSON.parse(answer.body)).toEqual({ code: 'FAIL', message: expect.any(String) })
    } else {
      expect(answer).toEqual({ status: 200, body: 'fail' })
    }
    expect(await familyOf(t.app.db, family.code)).toMatchObject({ status: 1, payment_amount: 0 })
    expect(await paymentRow(payment)).toMatchObject({ payment_status: 0 })
    // A refused notice is no proof of money received, so it must not create a refund either.
    expect(await refundsOf(payment)).toEqual([])
  })

  it('settles, through the query job, a payment whose notification never came', async () => {
    // Two payments of the same age, one paid at the provider and one not, show that the job goes
    // by the provider's answer and not by age alone.
    const paid = await startPayment(provider)
    const unpaid = await startPayment(provider)
    if (provider === 'wechat') wechat.trades.get(paid.payment)!.state = 'SUCCESS'
    else alipay.trades.get(paid.payment)!.status = 'TRADE_SUCCESS'

    // a payment still young is left to its payer
    await reconcilePayments(t.app.deps, t.app.deps.clock())
    expect(await familyOf(t.app.db, paid.family.code)).toMatchObject({ status: 1 })

    // The later time is passed to the job as an argument; the app's own clock stays where it is.
    await reconcilePayments(t.app.deps, t.app.deps.clock() + 31 * 60_000)
    expect(await familyOf(t.app.db, paid.family.code)).toMatchObject({ status: 3 })
    expect(await paymentRow(unpaid.payment)).toMatchObject({ payment_status: 0 })
    // Closing leaves payment_status at 0, so closed_time is what tells a closed payment from an
    // open one. The trade is closed at the provider too, so that it can't be paid later.
    expect((await paymentRow(unpaid.payment)).closed_time).not.toBeNull()
    const trade =
      provider === 'wechat'
        ? wechat.trades.get(unpaid.payment)!.state
        : alipay.trades.get(unpaid.payment)!.status
    expect(trade).toMatch(/CLOSED/)
  })

  it.each([
    ['a payment closed by the next one', '该支付已关闭'],
    ['an order cancelled meanwhile', '该订单已无需支付'],
  ])('keeps money for %s to refund, with the trade number', async (_case, reason) => {
    const { family, payment } = await startPayment(provider)
    // The expected reason picks the set-up: a second start closes the first payment, while the
    // other case cancels the order straight in the database.
    if (reason === '该支付已关闭') await startOn(family.code, provider)
    else
      await t.app.db
        .updateTable('families')
        .set({ status: 0 })
        .where('id', '=', family.id)
        .execute()
    // Compares two booleans: closed_time is set in the first case and still null in the second, so
    // the two refunds come about by different routes.
    expect((await paymentRow(payment)).closed_time === null).toBe(reason !== '该支付已关闭')

    // The provider gets its normal acceptance although the order takes no money. The second notice
    // must add no second refund, which the one-row list below checks.
    expect(await notify(provider, payment)).toEqual(accepted[provider])
    expect(await notify(provider, payment)).toEqual(accepted[provider])
    const trade =
      provider === 'wechat'
        ? wechat.trades.get(payment)!.transactionId
        : alipay.trades.get(payment)!.tradeNo
    expect(await refundsOf(payment)).toEqual([{ trade_no: trade, amount: 39800, reason, provider }])
    expect(await familyOf(t.app.db, family.code)).toMatchObject({ payment_amount: 0 })
    expect(await paymentRow(payment)).toMatchObject({ payment_status: 0 })
  })

  it('asks after the open payment before another starts, and books it when it was paid', async () => {
    const { family, payment } = await startPayment(provider)
    if (provider === 'wechat') wechat.trades.get(payment)!.state = 'SUCCESS'
    else alipay.trades.get(payment)!.status = 'TRADE_SUCCESS'
    // Posts directly because startOn insists on code 1, and this start has to be refused: asking
    // the provider first reveals that the order is already paid.
    const again = await post(
      t.app,
      api.family.payment,
      { code: family.code, balance: 0, channel_code: provider },
      advisor,
    )
    expect(again).toMatchObject({ code: 0, info: '该订单不是待支付状态' })
    expect(await familyOf(t.app.db, family.code)).toMatchObject({
      status: 3,
      payment_amount: 39800,
    })
    expect(await refundsOf(payment)).toEqual([])
  })

  it('gives the web a provider page that returns to the payment screen, and answers its state', async () => {
    // With a scene given, startOn does not open the Alipay trade at the gateway, so the test opens
    // it further down.
    const { family, reply, payment } = await startPayment(provider, 'web')
    const address = new URL(reply.data.params.pay_url)
    const back =
      provider === 'wechat'
        ? address.searchParams.get('redirect_url')
        : address.searchParams.get('return_url')
    // PUBLIC_URL ends in a slash, yet the address must have a single one before "pages". The order
    // and payment codes let the screen pick up where the payer left.
    expect(back).toBe(
      `https://pay.example.test/pages/wallet/familyPay?code=${family.code}&paying=${payment}`,
    )
    // No notification is sent in this test, so the change from 0 to 1 has to come from the state
    // request itself asking the provider.
    const state = () => post(t.app, api.paymentData.state, { code: payment }, advisor)
    expect(await state()).toMatchObject({ code: 1, data: { record: { payment_status: 0 } } })
    // the provider's page took the money; its notification has not come yet
    if (provider === 'wechat') wechat.trades.get(payment)!.state = 'SUCCESS'
    else alipay.open(payment, '398.00', '').status = 'TRADE_SUCCESS'
    expect(await state()).toMatchObject({ code: 1, data: { record: { payment_status: 1 } } })
    expect(await familyOf(t.app.db, family.code)).toMatchObject({ status: 3 })
  })
})

it('hands the phone a WeChat App payment signed by the merchant and an Alipay order text', async () => {
  const wechatPay = await startPayment('wechat')
  expect(wechatPay.reply.data.params).toEqual({
    appid: wechat.env.WECHAT_PAY_APPID,
    partnerid: wechat.env.WECHAT_PAY_MCHID,
    prepayid: expect.stringMatching(/^wx/),
    package: 'Sign=WXPay',
    noncestr: expect.any(String),
    timestamp: expect.stringMatching(/^\d+$/),
    sign: expect.any(String),
  })
  // The gateways live as long as the app, so in a full run these lists also cover the requests of
  // the tests above.
  expect(wechat.refused).toEqual([])
  expect(alipay.refused).toEqual([])
})

it('refuses to start a real driver without its settings, naming each one', () => {
  const base = { DATA_DIR: '/tmp', PUBLIC_URL: 'https://pay.example.test/' }
  // Gives an empty list when the settings load, so a missing refusal shows up as a plain
  // difference between lists.
  const problems = (env: Record<string, string>) => {
    try {
      loadSettings({ ...base, ...env })
      return []
    } catch (error) {
      return (error as SettingsError).problems
    }
  }
  // Each case spoils one setting of a complete set and compares the whole list, so an extra
  // complaint fails as well. PUBLIC_URL can be blanked because env is spread after base.
  expect(problems({ ...wechat.env, WECHAT_PAY_API_V3_KEY: '' })).toEqual([
    'WECHAT_PAY_API_V3_KEY must be set',
  ])
  expect(problems({ ...alipay.env, ALIPAY_PUBLIC_KEY_FILE: '/nowhere.pem' })).toEqual([
    'ALIPAY_PUBLIC_KEY_FILE must name a readable PEM file holding an RSA public key',
  ])
  expect(problems({ ...alipay.env, PUBLIC_URL: '' })).toEqual([
    'PUBLIC_URL must be set for the providers to reach the server',
  ])
})

describe('the back office\'s "待退款"', () => {
  it.each([
    ['finance', 1],
    ['admin', 1],
    ['reviewer', 403],
  ] as const)('is worked by %s: code %i', async (role, code) => {
    const token = (await operatorSession(t.app, role)).token
    const { family, payment } = await startPayment('wechat')
    // The second start closes the first payment, so the notice for the first becomes a refund due.
    await startOn(family.code, 'wechat')
    await notify('wechat', payment)
    const trade = wechat.trades.get(payment)!.transactionId

    // Searching by trade number keeps refunds from other tests out, which the total of 1 depends
    // on.
    const list = await adminPost(t.app, 'refunds/gets', { page: 1, limit: 5, search: trade }, token)
    expect(list.code).toBe(code)
    // The reviewer's case ends with the refusal; there is no list to work on.
    if (code !== 1) return
    expect(list.data).toEqual({
      total: 1,
      list: [
        expect.objectContaining({
          status: 0,
          payment_code: payment,
          provider_name: '微信支付',
          trade_no: trade,
          amount: '398.00',
          reason: '该支付已关闭',
          family_code: family.code,
        }),
      ],
    })
    const id = list.data.list[0].id
    const done = await adminPost(t.app, 'refunds/done', { id, remark: '已原路退回' }, token)
    expect(done).toMatchObject({ code: 1, data: { status: 1, remark: '已原路退回' } })
    // a second operator's click finds it refunded already
    expect((await adminPost(t.app, 'refunds/done', { id }, token)).code).not.toBe(1)
    // Status 0 asks for refunds still waiting, and the one just done must have left that list.
    const waiting = await adminPost(
      t.app,
      'refunds/gets',
      { page: 1, limit: 5, status: 0, search: trade },
      token,
    )
    expect(waiting.data.total).toBe(0)
  })
})
