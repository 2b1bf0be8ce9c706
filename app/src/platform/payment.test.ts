/*
 * Checks how the payment services turn a server's order into a paid, failed or still pending
 * outcome, with fakes in place of the network, the sheet and the browser. The sandbox cases run
 * the real service over a scripted answer and a recorded transport, so they can assert both the
 * result and what was asked or sent. The web cases only look at routing: a page is opened, or the
 * order goes to a fake sandbox.
 */
import { describe, expect, it } from 'vitest'
import { sandboxOrderText, type SandboxOrder } from '@quellin/contract'
import { createFakeTransport } from './fakes.ts'
import {
  PAYMENT_CANCELLED,
  PAYMENT_UNAVAILABLE,
  createFakePayment,
  createSandboxPayment,
  createWebPayment,
  type SandboxDeps,
} from './payment.ts'

/**
 * `confirm_url` has no scheme or leading slash, so the service puts `baseUrl` before it: "/api/"
 * gives "/api/payment/api.sandbox/confirm".
 */
const ORDER: SandboxOrder = {
  sandbox: true,
  provider: 'wechat',
  payment_id: 7,
  amount: 298,
  secret: 's3cret',
  confirm_url: 'payment/api.sandbox/confirm',
}

function sandbox(answer: 'paid' | 'cancel', reply: unknown = { code: 1, info: '支付成功' }) {
  const transport = createFakeTransport().replyJson(reply)
  const asked: SandboxOrder[] = []
  // Only "paid" calls `confirm`, which posts to the server; a cancel returns at once and leaves
  // `reply` unused.
  const ask: SandboxDeps['ask'] = async (order, confirm) => {
    asked.push(order)
    return answer === 'paid' ? confirm() : { ok: false, errMsg: PAYMENT_CANCELLED }
  }
  const service = createSandboxPayment({ ask, transport, baseUrl: '/api/', timeout: 1000 })
  return { service, transport, asked }
}

describe('the sandbox payment service', () => {
  it.each([
    ['wechat', ORDER],
    ['alipay', sandboxOrderText({ ...ORDER, provider: 'alipay' })],
  ] as const)(
    'confirms a %s order with the server once the user agrees',
    async (provider, params) => {
      const { service, transport, asked } = sandbox('paid')
      expect(await service.pay(provider, params)).toEqual({ ok: true })
      expect(asked.map((order) => order.amount)).toEqual([298])
      // The `kind` test narrows the call's type; for another kind the expression is false and
      // `toBe` fails.
      const [call] = transport.calls
      expect(call.kind === 'request' && call.request.url).toBe('/api/payment/api.sandbox/confirm')
      expect(call.kind === 'request' && call.request.body).toBe('payment_id=7&secret=s3cret')
    },
  )

  it.each([
    ['the user cancels', 'cancel', { code: 1 }, PAYMENT_CANCELLED],
    [
      'the server refuses',
      'paid',
      { code: 0, info: '支付密钥错误' },
      'requestPayment:fail 支付密钥错误',
    ],
  ] as const)('fails when %s', async (_case, answer, reply, errMsg) => {
    const { service } = sandbox(answer, reply)
    expect(await service.pay('wechat', ORDER)).toEqual({ ok: false, errMsg })
  })

  // Both cases must stop before `ask` runs, so the sheet and the transport stay untouched.
  it.each([
    ['an order of the other provider', 'alipay', ORDER],
    ['params that are no sandbox order', 'wechat', { appid: 'wx1', sign: 'x' }],
  ] as const)('refuses %s without asking the user', async (_case, provider, params) => {
    const { service, asked, transport } = sandbox('paid')
    const result = await service.pay(provider, params)
    expect(result.ok).toBe(false)
    expect(asked).toEqual([])
    expect(transport.calls).toEqual([])
  })
})

describe('the web payment service', () => {
  const PAGE = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=x'
  // The third address fails the http(s) test in `providerPage`, so it is handed on and never
  // opened.
  it.each([
    ['a provider page', { pay_url: PAGE }, 'opened'],
    ['a sandbox order', ORDER, 'sandbox'],
    ['a page that is not an address', { pay_url: 'javascript:alert(1)' }, 'sandbox'],
  ] as const)('pays %s where it belongs', async (_case, params, where) => {
    const opened: string[] = []
    const sandbox = createFakePayment()
    const service = createWebPayment({ sandbox, open: (url) => void opened.push(url) })
    expect(service.scene).toBe('web')
    let settled = false
    // Not awaited, since the promise for an opened page never settles and would hang the test. The
    // turns below give the fake sandbox's result time to arrive.
    void service.pay('wechat', params).then(() => (settled = true))
    await Promise.resolve()
    await Promise.resolve()
    // leaving for the provider's page never counts as paid
    expect(settled).toBe(where === 'sandbox')
    expect(opened).toEqual(where === 'opened' ? [PAGE] : [])
    expect(sandbox.calls).toHaveLength(where === 'sandbox' ? 1 : 0)
  })

  it('is unavailable for anything else without a sandbox', async () => {
    const service = createWebPayment({ sandbox: null, open: () => {} })
    expect(await service.pay('alipay', ['order text'])).toEqual({
      ok: false,
      errMsg: PAYMENT_UNAVAILABLE,
    })
  })
})
