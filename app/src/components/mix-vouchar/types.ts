import type { ComponentPublicInstance, ExtractPublicPropTypes, PropType } from 'vue'
import type { PaymentChannel } from '@quellin/contract'

/** The longer side of a voucher picture once converted for sending. */
export const VOUCHER_IMAGE_BOUND = 500

export const mixVoucharProps = {
  /** The voucher channel: its `qrcode` is what the payer pays to. */
  info: { type: Object as PropType<Partial<PaymentChannel>>, default: () => ({}) },
}

export type MixVoucharProps = ExtractPublicPropTypes<typeof mixVoucharProps>

export interface MixVoucharExpose {
  /** Shows the popup, ready for one submission. */
  open: () => void
  close: () => void
}

export type MixVoucharInstance = ComponentPublicInstance<MixVoucharProps, MixVoucharExpose>
