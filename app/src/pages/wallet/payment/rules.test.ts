/*
 * Tables of cases for the pure payment rules, run without a page, a platform or timers. They cover
 * the split between balance and channel, the channels on offer, the order of the checks before
 * paying, the hand-over of a reply and who may pay an unpaid order. Inputs take the loose shapes
 * the rules accept, such as amounts as text and empty employee records.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentChannel } from '@quellin/contract'
import {
  dataJudge,
  handOver,
  initTruckInfo,
  isForeignOrder,
  offeredChannels,
  usableBalance,
  type JudgeInput,
  type PayableOrder,
} from './rules'

/**
 * The trailing arguments become the types of earlier payments; a `balance` among them stops the
 * balance from being offered again.
 */
const order = (
  amount_real: number | string,
  payment_amount: number | string,
  ...types: string[]
): PayableOrder => ({
  amount_real,
  payment_amount,
  payments: types.map((channel_type) => ({ channel_type })),
})

describe('initTruckInfo', () => {
  // The four expected numbers are the remainder, the balance offered, the part used and the
  // channel's share. In the first row 360 − 100 leaves 260, the balance gives min(260, 200) = 200,
  // and 60 is left. Unticked, the 200 is still offered but unused. An earlier balance payment
  // brings the offer to 0 even though 500 is available.
  it.each([
    ['ticked, balance below the remainder', order(360, 100), 200, true, [260, 200, 200, 60]],
    ['unticked', order(360, 100), 200, false, [260, 200, 0, 260]],
    ['balance above the remainder', order('398.00', '0.00'), 1402, true, [398, 1402, 398, 0]],
    [
      'an earlier balance payment',
      order(398, 100, 'voucher', 'balance'),
      500,
      true,
      [298, 0, 0, 298],
    ],
    ['10.30 − 0.10, unticked', order('10.30', '0.10'), 0, false, [10.2, 0, 0, 10.2]],
    ['10.30 − 0.10 with 0.20 of balance', order(10.3, 0.1), '0.20', true, [10.2, 0.2, 0.2, 10]],
    ['no advisor balance at all', order(398, 0), undefined, true, [398, 0, 0, 398]],
    // three places from the server stay exact in the remainder; only the channel share is rounded
    ['a remainder finer than fen', order('10.305', 0), 0, true, [10.305, 0, 0, 10.31]],
  ])('%s', (_case, payable, balance, ticked, [timePayment, offered, useBalance, realPayment]) => {
    // The comparison is exact, which is why the decimal rows matter: plain number arithmetic gives
    // 10.200000000000001 for 10.3 − 0.1.
    expect(initTruckInfo(payable, balance, ticked ? ['balance'] : [])).toEqual({
      timePayment,
      balance: offered,
      useBalance,
      realPayment,
    })
  })
})

// The empty list passes the object check but has no `extra`, so it reaches 0 through the fallback,
// unlike `''` and null, which return early.
it.each([
  [{ extra: { balance_usable: 100 } }, 100],
  [{ extra: {} }, 0],
  ['', 0],
  [null, 0],
  [[], 0],
])('usableBalance(%j) is %j', (employee, expected) => {
  expect(usableBalance(employee)).toBe(expected)
})

const wechat: PaymentChannel = {
  code: 'WX',
  name: '微信支付',
  cover: '',
  type: 'wechat_app',
  model: 'family,balance',
  qrcode: '',
}
/**
 * Its model is a list while the other two use comma text, so both notations are matched in one
 * run.
 */
const voucher: PaymentChannel = { ...wechat, code: 'PZ', type: 'voucher', model: ['family'] }
const alipay: PaymentChannel = { ...wechat, code: 'ZFB', type: 'alipay_app', model: 'balance' }

// The result keeps the order of the input list.
it.each([
  ['family', ['WX', 'PZ']],
  ['balance', ['WX', 'ZFB']],
] as const)('offers for %s the channels %j', (model, codes) => {
  expect(offeredChannels([wechat, voucher, alipay], model).map((c) => c.code)).toEqual(codes)
})

describe('dataJudge', () => {
  // Passes every check and leads to `send`, so a row's outcome comes from the fields it changes.
  const base: JudgeInput = {
    channelCode: 'WX',
    channels: [wechat, voucher],
    choosePayment: ['balance'],
    useBalance: 100,
    channelPays: true,
    profilePayPassword: '1',
    payPassword: '123456',
    voucherImage: '',
  }

  // Rows that break two checks at once fix the order: channel, then payment password set, then
  // password typed, then voucher. A balance that covers the whole remainder drops the channel and
  // voucher checks but keeps the password. A code absent from the list finds no channel, so no
  // voucher is asked for and the step is `send`.
  it.each<[string, Partial<JudgeInput>, ReturnType<typeof dataJudge>]>([
    ['no channel', { channelCode: '' }, { kind: 'refuse', text: '请选择支付方式' }],
    [
      'no channel comes before the password',
      { channelCode: '', profilePayPassword: '' },
      { kind: 'refuse', text: '请选择支付方式' },
    ],
    ['no payment password', { profilePayPassword: '', payPassword: '' }, { kind: 'setPassword' }],
    [
      'no payment password, voucher channel',
      { profilePayPassword: undefined, channelCode: 'PZ' },
      { kind: 'setPassword' },
    ],
    ['password not typed', { payPassword: '' }, { kind: 'keyboard' }],
    ['five digits typed', { payPassword: '12345' }, { kind: 'keyboard' }],
    ['keyboard before the voucher', { payPassword: '', channelCode: 'PZ' }, { kind: 'keyboard' }],
    ['voucher after the password', { channelCode: 'PZ' }, { kind: 'voucher', channel: voucher }],
    [
      'box unticked: no password asked',
      { choosePayment: [], profilePayPassword: '', payPassword: '' },
      { kind: 'send' },
    ],
    [
      'no balance share: no password asked',
      { useBalance: 0, profilePayPassword: '' },
      { kind: 'send' },
    ],
    [
      'the balance covering all needs no voucher',
      { channelCode: 'PZ', channelPays: false },
      { kind: 'send' },
    ],
    [
      'the balance covering all needs no channel',
      { channelCode: '', channelPays: false },
      { kind: 'send' },
    ],
    [
      'the balance covering all still needs the password',
      { channelCode: '', channelPays: false, payPassword: '' },
      { kind: 'keyboard' },
    ],
    [
      'voucher held',
      { channelCode: 'PZ', voucherImage: 'data:image/jpeg;base64,AA' },
      { kind: 'send' },
    ],
    ['online channel, password typed', {}, { kind: 'send' }],
    ['a chosen code missing from the list', { channelCode: 'GONE' }, { kind: 'send' }],
  ])('%s', (_case, change, step) => {
    // A field given as `undefined` in the row still overrides the base, which is how the unset
    // profile password gets in.
    expect(dataJudge({ ...base, ...change })).toEqual(step)
  })
})

// The record's type wins over the channel's; an empty text counts as missing and falls through to
// the channel, and without data the type is empty.
it.each([
  [{ record: { channel_type: 'voucher' }, channel: { type: 'wechat_app' } }, 'voucher'],
  [{ record: { channel_type: '' }, channel: { type: 'alipay_app' } }, 'alipay_app'],
  [{ channel: { type: 'wechat_app' } }, 'wechat_app'],
  [null, ''],
])('hands over the type of %j as %j', (data, type) => {
  const params = { sandbox: true }
  // Null data stays null here instead of turning into an object that holds just `params`.
  const reply = { info: '支付成功', data: data && { ...data, params } }
  expect(handOver(reply as never)).toEqual({
    info: '支付成功',
    params: data ? params : undefined,
    type,
  })
})

// Status 1 is the unpaid one, accepted as number or text. An account without a code is foreign
// even to an order whose creator is empty, so two blanks do not count as a match. Status 3 is not
// foreign to anyone, whoever created the order.
it.each([
  ['its creator', { status: 1, employee_code: 'GW1' }, { code: 'GW1' }, false],
  ['another advisor', { status: '1', employee_code: 'GW1' }, { code: 'GW2' }, true],
  ['no advisor record, no creator', { status: 1, employee_code: '' }, '', true],
  ['an order that waits for nothing', { status: 3, employee_code: 'GW1' }, { code: 'GW2' }, false],
])('an unpaid order seen by %s is foreign: %s', (_case, order, employee, foreign) => {
  expect(isForeignOrder(order, employee)).toBe(foreign)
})
