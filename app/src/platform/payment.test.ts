import { describe, expect, it } from 'vitest'
import { sandboxOrderText, type SandboxOrder } from '@quellin/contract'
import { createFakeTransport } from './fakes.ts'
import { PAYMENT_CANCELLED, createSandboxPayment, type SandboxDeps } from './payment.ts'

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
