/*
 * Fixes what the withdrawal form tells the user and accepts: the rule lines of a channel, the
 * channels on offer, the usable amount and the reason a form is refused. The functions are called
 * with plain data, so no screen, store or request is involved. Expected texts are written out in
 * full, which makes their wording and order part of what is checked.
 */
import { describe, expect, it } from 'vitest'
import type { WithdrawalChannel } from '@quellin/contract'
import { channelRules, formRefusal, initialForm, offeredChannels, usableAmount } from './withdrawal'

/**
 * An open channel that charges a fee and needs no review; each case overrides just what it is
 * about.
 */
const channel = (values: Partial<WithdrawalChannel> = {}): WithdrawalChannel => ({
  title: '支付宝',
  state: 1,
  maxAmount: 500,
  minAmount: 10,
  dayNumber: 3,
  isCharge: 1,
  audit: 0,
  ...values,
})

/**
 * These lines carry the numbers of the default channel: 500 at most, 10 at least, 3 a day.
 * Changing those defaults means changing these texts.
 */
const LIMITS = [
  '单笔提现最高 500 元',
  '提现金额必须大于 10 元，小于 10 元不可提现',
  '该方式每日每人最多可提现 3 笔',
]

describe('channelRules', () => {
  // The fee line needs both a channel that charges and a configured charge above 0: `isCharge` 1
  // with 0.6 gives the line, while 1 with 0 or 0 with 0.6 gives none. The WeChat line depends on
  // the value `wechat_wallet`, since the title in that case is still the default one.
  it.each([
    ['no channel chosen', undefined, { charge: 0.6 }, []],
    ['a channel without state', { ...channel({ state: 0 }), value: 'x' }, { charge: 0.6 }, []],
    [
      'the fee when the channel charges and the configuration has one',
      { ...channel(), value: 'alipay_account', label: '支付宝' },
      { charge: 0.6 },
      [...LIMITS, '每次提现平台将收取 0.6% 的手续费'],
    ],
    [
      'no fee line with a charge of 0',
      { ...channel(), value: 'alipay_account' },
      { charge: 0 },
      LIMITS,
    ],
    [
      'no fee line when the channel does not charge',
      { ...channel({ isCharge: 0 }), value: 'alipay_account' },
      { charge: 0.6 },
      LIMITS,
    ],
    [
      'the WeChat line first, the review line and the remark last',
      { ...channel({ isCharge: 0, audit: 1, maxAmount: 500.0 }), value: 'wechat_wallet' },
      { charge: 0.6, remark: '节假日顺延' },
      [
        '提现后需要24小时内确认收款，否则无法到账',
        ...LIMITS,
        '提现提交后需要系统后台审核后才会打款',
        '节假日顺延',
      ],
    ],
    [
      'amounts as plain numbers',
      { ...channel({ maxAmount: 2000.5, minAmount: 0.5, isCharge: 0 }), value: 'bank_card' },
      {},
      [
        '单笔提现最高 2000.5 元',
        '提现金额必须大于 0.5 元，小于 0.5 元不可提现',
        '该方式每日每人最多可提现 3 笔',
      ],
    ],
  ])('%s', (_, chosen, config, lines) => {
    expect(channelRules(chosen, config).map((line) => line.text)).toEqual(lines)
  })

  it('marks only the WeChat line as a warning', () => {
    const lines = channelRules({ ...channel(), value: 'wechat_wallet' }, {})
    expect(lines.filter((line) => line.warn).map((line) => line.text)).toEqual([
      '提现后需要24小时内确认收款，否则无法到账',
    ])
  })
})

describe('offeredChannels', () => {
  it('keeps the channels with a state above 0, in the order the reply lists them', () => {
    const offered = offeredChannels({
      transfer: {
        wechat_wallet: channel({ title: '微信零钱' }),
        closed: channel({ state: 0 }),
        bank_card: channel({ title: '银行卡', state: 2 }),
      },
    })
    // The key in the reply becomes the option's value and its title the label. A state of 2 is
    // offered just like 1.
    expect(offered.map((c) => [c.value, c.label, c.state])).toEqual([
      ['wechat_wallet', '微信零钱', 1],
      ['bank_card', '银行卡', 2],
    ])
    expect(offeredChannels({ transfer: { closed: channel({ state: 0 }) } })).toEqual([])
  })
})

describe('the withdrawal form', () => {
  // The result is text with two decimals, so "160.5" reads "160.50". A missing `extra` and a value
  // that is not a number both give "0.00".
  it.each([
    [{}, '0.00'],
    [{ extra: { rebate_usable: '160.5' } }, '160.50'],
    [{ extra: { rebate_usable: 'x' } }, '0.00'],
  ])('reads the usable rebate of %j as %s', (userInfo, shown) => {
    expect(usableAmount(userInfo, 'rebate_usable')).toBe(shown)
  })

  // Alipay needs the name and the account together, and either one missing gives the same message.
  // The WeChat wallet passes without them.
  it.each([
    [{ type: 'alipay_account', alipay_user: '王五', alipay_code: '' }, '请填写支付宝账号！'],
    [{ type: 'alipay_account', alipay_user: '', alipay_code: 'a@b.cn' }, '请填写支付宝账号！'],
    [{ type: 'alipay_account', alipay_user: '王五', alipay_code: 'a@b.cn' }, undefined],
    [{ type: 'wechat_wallet' }, undefined],
  ])('refuses %j with %s', (fields, refusal) => {
    expect(formRefusal({ ...initialForm(), ...fields })).toBe(refusal)
  })
})
