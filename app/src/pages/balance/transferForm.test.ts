/*
 * Covers the form's pure helpers and the movement view without mounting a screen. The cases fix
 * when the transfer button is off, how a payee is put together, and how a movement's sign and
 * flags become text.
 */
import { describe, expect, it } from 'vitest'
import { movementView } from './index'
import { isDisabled, payeeFrom } from './transferForm'

describe('isDisabled', () => {
  const payee = { unid: 7 }
  // The limit is inclusive: with 100.00 usable, 100.00 may be sent and 100.01 may not. Balances
  // come as text and amounts as text or numbers, so the comparison has to be numeric.
  it.each([
    ['no payee', {}, '100.00', '10', true],
    ['a payee id of 0', { unid: 0 }, '100.00', '10', true],
    ['no usable balance', payee, '0.00', '10', true],
    ['no amount', payee, '100.00', '0', true],
    ['an amount that is not a number', payee, '100.00', 'abc', true],
    ['an amount above the usable balance', payee, '100.00', '100.01', true],
    ['the whole usable balance', payee, '100.00', '100.00', false],
    ['a part of it', payee, '100.00', 12.34, false],
  ])('%s', (_, to, max, extract, disabled) => {
    expect(isDisabled(to, max, extract)).toBe(disabled)
  })
})

describe('the payee and the balance movements', () => {
  // The id and level come from the relation, the other four fields from the account.
  it('builds the payee from the relation and the account', () => {
    expect(
      payeeFrom({
        account: { nickname: '晓芸', username: '李晓芸', headimg: '/a.png', mobile: '138****0002' },
        relation: { unid: 2, level_name: '高级顾问' },
      }),
    ).toEqual({
      unid: 2,
      level_name: '高级顾问',
      nickname: '晓芸',
      username: '李晓芸',
      headimg: '/a.png',
      mobile: '138****0002',
    })
  })

  // The last case sets both flags, and the cancelled state wins over the unlocked one.
  it.each([
    [{ amount: 50, cancel: 0, unlock: 1 }, '收入', '+50', '已生效'],
    [{ amount: -20, cancel: 0, unlock: 1 }, '支出', '-20', '已生效'],
    [{ amount: 30, cancel: 0, unlock: 0 }, '收入', '+30', '锁定中'],
    [{ amount: 80, cancel: 1, unlock: 1 }, '收入', '+80', '已取消'],
  ] as const)('shows %j as %s %s, %s', (movement, direction, amount, state) => {
    const view = movementView(movement)
    expect([view.direction, view.amount, view.state.text]).toEqual([direction, amount, state])
  })
})
