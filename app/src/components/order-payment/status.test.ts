/*
 * Checks the tag and the refused-voucher rule by tables of partial payments, each laid over one
 * default voucher of 298. The rows mix numbers and numeric text, since both may arrive from the
 * server.
 */
import { expect, it } from 'vitest'
import { isRefusedVoucher, paymentTag } from './status'
import type { PaymentLine } from './types'

/**
 * The default sets no audit, payment or refund status, so a row's result comes from the fields it
 * names; `change` is spread last to win.
 */
const line = (change: Partial<PaymentLine>): PaymentLine => ({
  code: 'ZF1',
  channel_type: 'voucher',
  channel_type_name: '凭证支付',
  payment_amount: 298,
  create_time: '2026-01-01 10:00:00',
  ...change,
})

// A refund of 100 out of 298 is partial, while '298.00' equals 298 as a number and is full. The
// last row shows that a channel other than voucher ignores `audit_status`.
it.each<[Partial<PaymentLine>, string | undefined, string | undefined]>([
  [{ audit_status: 0 }, '已拒绝', 'danger'],
  [{ audit_status: 1 }, '待审核', 'warning'],
  [{ audit_status: 2 }, '已完成', 'success'],
  [{ audit_status: '2', refund_status: 1, refund_amount: 100 }, '部分退回', 'danger'],
  [{ audit_status: 2, refund_status: 1, refund_amount: '298.00' }, '全部退回', 'danger'],
  [{ audit_status: null, payment_status: 1 }, undefined, undefined],
  [{ channel_type: 'balance', payment_status: 0 }, '未完成', 'muted'],
  [{ channel_type: 'balance', payment_status: 1 }, '已完成', 'success'],
  [
    { channel_type: 'wechat_app', payment_status: 1, refund_status: 1, refund_amount: 10 },
    '部分退回',
    'danger',
  ],
  [{ channel_type: 'wechat_app', payment_status: 2 }, undefined, undefined],
  [{ channel_type: 'wechat_app', audit_status: 0, payment_status: 0 }, '未完成', 'muted'],
])('%j shows %j', (change, text, tone) => {
  const tag = paymentTag(line(change))
  expect(tag?.text).toBe(text)
  expect(tag?.tone).toBe(tone)
})

it.each([
  [{ audit_status: 0 }, true],
  [{ audit_status: '0' }, true],
  [{ audit_status: 1 }, false],
  [{ audit_status: null }, false],
  [{ channel_type: 'alipay_app', audit_status: 0 }, false],
])('%j is a refused voucher: %j', (change, refused) => {
  expect(isRefusedVoucher(line(change))).toBe(refused)
})
