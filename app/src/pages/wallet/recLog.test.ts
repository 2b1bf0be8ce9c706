/*
 * Checks the recharge tiles, the button's state and the amount to send as plain functions, with no
 * page mounted. The functions that take a preset list leave it unchanged, so cases can share
 * `none` and feed one function's result into the next. The tables follow a recharge in order:
 * which tiles show, which stays chosen, whether the button is on, and what is sent.
 */
import { describe, expect, it } from 'vitest'
import {
  choosePreset,
  initialPresets,
  isRechargeDisabled,
  keepChoiceVisible,
  rechargeAmount,
  withoutMinus,
  visiblePresets,
} from './recLog'

/**
 * No preset has the value undefined, so every tile comes out unchecked, as after typing an amount.
 */
const none = choosePreset(initialPresets(), undefined)

describe('the recharge presets', () => {
  it('start with 50 chosen, and only that one', () => {
    expect(
      initialPresets()
        .filter((p) => p.checked)
        .map((p) => p.value),
    ).toEqual([50])
  })

  it.each([
    [0, [50, 100, 200, 500, 1000, 2000, 5000, 10000]],
    ['0', [50, 100, 200, 500, 1000, 2000, 5000, 10000]],
    [500, [500, 1000, 2000, 5000, 10000]],
    ['100.50', [200, 500, 1000, 2000, 5000, 10000]],
    [undefined, [50, 100, 200, 500, 1000, 2000, 5000, 10000]],
    ['abc', [50, 100, 200, 500, 1000, 2000, 5000, 10000]],
  ])('with a minimum of %j show %j', (minimum, shown) => {
    // The minimum goes through Number: '100.50' becomes 100.5, which hides 100 and leaves 200
    // first, while undefined and 'abc' count as 0 and hide nothing.
    expect(visiblePresets(initialPresets(), minimum).map((p) => p.value)).toEqual(shown)
  })

  it.each([
    ['a minimum hiding 50 chooses the first tile shown', initialPresets(), 500, [500]],
    ['no minimum keeps 50', initialPresets(), undefined, [50]],
    ['a minimum above every tile chooses none', initialPresets(), 20000, []],
    ['a typed amount keeps none chosen', none, 500, []],
    ['a shown choice stays', choosePreset(none, 2000), 500, [2000]],
  ])('%s', (_case, presets, minimum, chosen) => {
    const kept = keepChoiceVisible(presets, minimum)
    expect(kept.filter((p) => p.checked).map((p) => p.value)).toEqual(chosen)
  })

  it('an amount never takes a minus sign', () => {
    expect(withoutMinus('-12.5')).toBe('12.5')
    expect(withoutMinus('1-2')).toBe('12')
  })

  it('a tap makes one preset the only chosen one', () => {
    const picked = choosePreset(initialPresets(), 1000)
    expect(picked.filter((p) => p.checked).map((p) => p.value)).toEqual([1000])
  })
})

describe('the recharge button', () => {
  // A chosen tile enables the button before the minimum is looked at, so the first row is enabled
  // with 50 under 100.
  it.each([
    ['at start (50 chosen)', '', initialPresets(), 100, false],
    ['nothing typed, nothing chosen', '', none, 0, true],
    ['30 typed under a minimum of 100', '30', none, 100, true],
    ['100 typed at a minimum of 100', '100', none, 100, false],
    ['30 typed, no minimum', '30', none, 0, false],
    ['30 typed, minimum absent', '30', none, undefined, false],
    ['the 100 tile after 30 was typed', '', choosePreset(none, 100), 100, false],
    ['nothing chosen, nothing shown', '', keepChoiceVisible(initialPresets(), 20000), 20000, true],
  ])('%s: disabled %j', (_case, amount, presets, minRecharge, disabled) => {
    expect(isRechargeDisabled({ amount, presets, minRecharge })).toBe(disabled)
  })
})

// Typed text wins over a chosen tile even when it is refused: 'abc' does not fall back to 50, and
// '88.80' stays a string with its trailing zero.
it.each([
  ['', none, { kind: 'refuse', text: '请选择或输入充值金额' }],
  ['1.2.3', none, { kind: 'refuse', text: '请输入正确的充值金额' }],
  ['abc', initialPresets(), { kind: 'refuse', text: '请输入正确的充值金额' }],
  ['', initialPresets(), { kind: 'amount', amount: 50 }],
  ['88.80', initialPresets(), { kind: 'amount', amount: '88.80' }],
])('the amount of %j is %j', (amount, presets, expected) => {
  expect(rechargeAmount(amount, presets)).toEqual(expected)
})
