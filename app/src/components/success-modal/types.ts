/*
 * Defines the texts and the amount a success popup shows, and the `open` and `close` methods by
 * which its host controls it.
 */
import type { ComponentPublicInstance, ExtractPublicPropTypes } from 'vue'

export const successModalProps = {
  /** The amount shown, in yuan. */
  price: { type: [Number, String], default: 0 },
  tip: { type: String, default: '' },
  btnText: { type: String, default: '确定' },
}

export type SuccessModalProps = ExtractPublicPropTypes<typeof successModalProps>

export interface SuccessModalExpose {
  open: () => void
  close: () => void
}

export type SuccessModalInstance = ComponentPublicInstance<SuccessModalProps, SuccessModalExpose>
