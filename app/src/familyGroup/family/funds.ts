import type { FundMovement, PaymentRecord } from '@quellin/contract'
import { price } from '@/utils/filters'
import { TONE, type StatusLook } from '@/utils/tone'

export type Ledger = 'family' | 'member'

export interface AmountLine {
  word: string
  /** The amount as shown: "+" and the number for money in, the number as it comes otherwise. */
  amount: string
  color: string
}

/** "收入"/"增加" with "+" in blue for money in; "支出"/"使用" in red otherwise (0 included). */
export function amountLine(amount: unknown, ledger: Ledger): AmountLine {
  const value = Number(amount)
  if (value > 0) {
    return { word: ledger === 'family' ? '收入' : '增加', amount: `+${amount}`, color: TONE.blue }
  }
  return { word: ledger === 'family' ? '支出' : '使用', amount: String(amount), color: TONE.red }
}

/** "已取消" whatever else; the family account's locked movements read "锁定中". */
export function movementState(
  movement: Pick<FundMovement, 'cancel' | 'unlock'>,
  ledger: Ledger,
): StatusLook {
  if (Number(movement.cancel)) return { text: '已取消', color: TONE.grey }
  if (ledger === 'family' && !Number(movement.unlock)) return { text: '锁定中', color: TONE.red }
  return { text: '已生效', color: TONE.green }
}

const RECHARGE: Record<number, StatusLook> = {
  0: { text: '已取消', color: TONE.red },
  1: { text: '待支付', color: TONE.red },
  2: { text: '待审核', color: TONE.red },
  3: { text: '已完成', color: TONE.green },
}

export const rechargeStatus = (status: unknown): StatusLook =>
  RECHARGE[Number(status)] ?? { text: '', color: TONE.grey }

type PaymentFields = Pick<
  PaymentRecord,
  | 'channel_type'
  | 'channel_type_name'
  | 'payment_amount'
  | 'audit_status'
  | 'payment_status'
  | 'refund_status'
  | 'refund_amount'
  | 'audit_remark'
>

const refundLook = (payment: PaymentFields): StatusLook => ({
  text: Number(payment.payment_amount) > Number(payment.refund_amount) ? '部分退回' : '全部退回',
  color: TONE.red,
})

/** The state of one payment of a recharge. */
export function paymentState(payment: PaymentFields): StatusLook {
  const refunded = Boolean(Number(payment.refund_status))
  if (payment.channel_type === 'voucher') {
    const audit = Number(payment.audit_status)
    if (audit === 0) return { text: '已拒绝', color: TONE.red }
    if (audit === 1) return { text: '待审核', color: TONE.red }
    if (audit === 2) return refunded ? refundLook(payment) : { text: '已完成', color: TONE.green }
    return { text: '', color: TONE.grey }
  }
  if (Number(payment.payment_status) === 1) {
    return refunded ? refundLook(payment) : { text: '已完成', color: TONE.green }
  }
  return { text: '未完成', color: TONE.red }
}

/** One line of a recharge's payments: "微信支付：100.00 元" with its state and remark. */
export function paymentLine(payment: PaymentFields) {
  return {
    channel: `${payment.channel_type_name}：`,
    amount: `${price(payment.payment_amount, 2)} 元`,
    state: paymentState(payment),
    remark: payment.audit_remark || '',
  }
}

export const FUND_PAGE_SIZE = 6
export const LIST_PAGE_SIZE = 20
export const END_HINT_THRESHOLD = 6
