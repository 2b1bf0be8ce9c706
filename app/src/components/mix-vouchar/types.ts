import type { ComponentPublicInstance, ExtractPublicPropTypes, PropType } from 'vue'
import type { PaymentChannel } from '@quellin/contract'
import type { PictureBound } from '@/utils/image'

/**
 * A voucher is read by a reviewer, down to the amount and the account number: its bound of 500
 * is on its bytes (500 KB), while a phone screenshot keeps its own size up to 2560 pixels on the
 * longer side and is never brought below 1600 to meet the bytes.
 */
export const VOUCHER_IMAGE_BOUND: PictureBound = {
  longSide: 2560,
  bytes: 500 * 1024,
  minLongSide: 1600,
}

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
