/*
 * Describes the payment panel's props and the record fields it reads. Amounts and statuses may be
 * numbers or text, so code that compares them has to convert first.
 */
import type { ComponentPublicInstance, ExtractPublicPropTypes, PropType } from 'vue'
import type { PaymentRecord } from '@quellin/contract'

/** What the panel reads of a payment record; the server may write numbers as text. */
export type PaymentLine = Pick<
  PaymentRecord,
  'code' | 'channel_type' | 'channel_type_name' | 'create_time'
> & {
  payment_amount: number | string
  payment_status?: number | string | null
  audit_status?: number | string | null
  audit_remark?: string | null
  /**
   * `true` or a number above 0, also as text, counts as refunded; the amount then decides between
   * partial and full.
   */
  refund_status?: number | string | boolean | null
  refund_amount?: number | string | null
}

export const orderPaymentProps = {
  title: { type: String, default: '支付信息' },
  list: { type: Array as PropType<readonly PaymentLine[]>, default: () => [] },
  paymentAmount: { type: [String, Number], default: '' },
}

export type OrderPaymentProps = ExtractPublicPropTypes<typeof orderPaymentProps>

export type OrderPaymentInstance = ComponentPublicInstance<OrderPaymentProps>
