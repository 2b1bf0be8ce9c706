/*
 * Turns a payment's raw status fields into a text and a tone. Vouchers are judged by
 * `audit_status` and other channels by `payment_status`; both paths meet in `completed`, which
 * lets a refund override the finished tag.
 */
import type { PaymentTagTone } from '@/utils/tone'
import type { PaymentLine } from './types'

export interface PaymentTag {
  text: string
  tone: PaymentTagTone
}

/**
 * `Number(null)` and `Number('')` are both 0, which would read as refused or unfinished, so absent
 * values are ruled out before converting. 0 itself counts as present.
 */
const present = (value: unknown) => value !== null && value !== undefined && value !== ''

function completed(line: PaymentLine): PaymentTag {
  const refunded = line.refund_status === true || Number(line.refund_status) > 0
  if (!refunded) return { text: '已完成', tone: 'success' }
  // Compared as numbers: 298 paid with 100 refunded is partial, with '298.00' full. A missing
  // refund amount counts as 0.
  const partly = Number(line.payment_amount) > Number(line.refund_amount ?? 0)
  return { text: partly ? '部分退回' : '全部退回', tone: 'danger' }
}

/** The status tag of a payment, or undefined when its status has none. */
export function paymentTag(line: PaymentLine): PaymentTag | undefined {
  if (line.channel_type === 'voucher') {
    if (!present(line.audit_status)) return undefined
    const audit = Number(line.audit_status)
    if (audit === 0) return { text: '已拒绝', tone: 'danger' }
    if (audit === 1) return { text: '待审核', tone: 'warning' }
    return audit === 2 ? completed(line) : undefined
  }
  if (!present(line.payment_status)) return undefined
  const status = Number(line.payment_status)
  if (status === 0) return { text: '未完成', tone: 'muted' }
  return status === 1 ? completed(line) : undefined
}

/** A refused voucher, which shows its reason. */
export function isRefusedVoucher(line: PaymentLine): boolean {
  return (
    line.channel_type === 'voucher' && present(line.audit_status) && Number(line.audit_status) === 0
  )
}
