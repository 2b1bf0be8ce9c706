/*
 * Checks that a `RequestKey` keeps its key while the form's values stay the same, whatever their
 * order, and that default keys differ and match the expected pattern.
 */
import { describe, expect, it } from 'vitest'
import { RequestKey } from './requestKey'

describe('RequestKey', () => {
  it('keeps one key per filled form and makes a new one for new values or after renew', () => {
    let made = 0
    const key = new RequestKey(() => `k${(made += 1)}`)
    // The steps share one instance and run in order at the `expect`; going back to amount 10 gives
    // k3, not k1, because just the last filled form is remembered.
    const steps: Array<[string, () => string]> = [
      ['k1', () => key.for({ amount: '10', type: 'alipay_account' })],
      ['k1', () => key.for({ type: 'alipay_account', amount: '10' })],
      ['k2', () => key.for({ amount: '11', type: 'alipay_account' })],
      ['k3', () => key.for({ amount: '10', type: 'alipay_account' })],
      ['k4', () => (key.renew(), key.for({ amount: '10', type: 'alipay_account' }))],
      ['k4', () => key.for({ amount: '10', type: 'alipay_account' })],
    ]
    expect(steps.map(([, step]) => step())).toEqual(steps.map(([expected]) => expected))
  })

  it('makes random keys the server accepts', () => {
    const [a, b] = [new RequestKey().for({}), new RequestKey().for({})]
    expect(a).toMatch(/^[\w-]{8,64}$/)
    expect(a).not.toBe(b)
  })
})
