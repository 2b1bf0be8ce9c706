/*
 * Pins the wording and colours of the fund ledgers and the states of recharge payments. The tables
 * pair raw values with the text a user reads, and the payment cases patch one complete record so
 * that each row names just what differs from an accepted voucher without a refund.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentRecord } from '@quellin/contract'
import { TONE } from '@/utils/tone'
import { amountLine, movementState, paymentLine, paymentState, type Ledger } from './funds'

describe('amountLine', () => {
  // Zero counts as money out in both ledgers, and no plus sign is added to it. A negative amount
  // keeps its own minus sign.
  it.each<[unknown, Ledger, string, string, string]>([
    [20, 'family', '收入', '+20', TONE.blue],
    [-40, 'family', '支出', '-40', TONE.red],
    [0, 'family', '支出', '0', TONE.red],
    [30.5, 'member', '增加', '+30.5', TONE.blue],
    [-10, 'member', '使用', '-10', TONE.red],
    [0, 'member', '使用', '0', TONE.red],
  ])('%s in the %s ledger reads %s %s', (amount, ledger, word, shown, color) => {
    expect(amountLine(amount, ledger)).toEqual({ word, amount: shown, color })
  })
})

describe('movementState', () => {
  // Cancelled wins whatever `unlock` says. With both flags 0 the ledgers differ: locked for the
  // family, in effect for a member.
  it.each<[number, number, Ledger, string]>([
    [1, 1, 'family', '已取消'],
    [1, 0, 'family', '已取消'],
    [0, 1, 'family', '已生效'],
    [0, 0, 'family', '锁定中'],
    [0, 0, 'member', '已生效'],
    [1, 1, 'member', '已取消'],
  ])('cancel %i unlock %i in the %s ledger: %s', (cancel, unlock, ledger, text) => {
    expect(movementState({ cancel: cancel as 0 | 1, unlock: unlock as 0 | 1 }, ledger).text).toBe(
      text,
    )
  })
})

/**
 * Unpatched, this is a voucher of 300 with audit status 2, which reads "已完成" although its
 * `payment_status` is 0, since vouchers go by the audit.
 */
const payment = (values: Partial<PaymentRecord>): PaymentRecord => ({
  id: 1,
  code: 'ZF1',
  channel_type: 'voucher',
  channel_type_name: '凭证支付',
  payment_amount: 300,
  payment_status: 0,
  audit_status: 2,
  audit_remark: '',
  voucher_image: '',
  refund_status: 0,
  refund_amount: 0,
  paid_time: null,
  create_time: '',
  ...values,
})

describe('paymentState', () => {
  // Refund rows compare amounts: 100 of 300 is a part, 300 of 300 is full. Online payments go by
  // `payment_status`, so a null audit does not matter to them.
  it.each<[string, Partial<PaymentRecord>, string]>([
    ['a refused voucher', { audit_status: 0 }, '已拒绝'],
    ['a voucher in review', { audit_status: 1 }, '待审核'],
    ['an accepted voucher', { audit_status: 2 }, '已完成'],
    ['a voucher refunded in part', { refund_status: 1, refund_amount: 100 }, '部分退回'],
    ['a voucher refunded in full', { refund_status: 1, refund_amount: 300 }, '全部退回'],
    ['an unpaid online payment', { channel_type: 'wechat_app', audit_status: null }, '未完成'],
    ['a paid online payment', { channel_type: 'wechat_app', payment_status: 1 }, '已完成'],
    [
      'a paid online payment refunded in part',
      { channel_type: 'alipay_app', payment_status: 1, refund_status: 1, refund_amount: 1 },
      '部分退回',
    ],
  ])('%s reads %s', (_, values, text) => {
    expect(paymentState(payment(values)).text).toBe(text)
  })

  it('writes the channel, the amount with two decimals and the remark', () => {
    // `toMatchObject` leaves the state out of this comparison; the amount 88 has to gain its two
    // decimals.
    expect(
      paymentLine(
        payment({ channel_type_name: '微信支付', payment_amount: 88, audit_remark: '多付' }),
      ),
    ).toMatchObject({ channel: '微信支付：', amount: '88.00 元', remark: '多付' })
  })
})
