import type { ComponentPublicInstance, ExtractPublicPropTypes } from 'vue'

export const mixCodePopupProps = {
  title: { type: String, default: '提示信息' },
  /** The receiving number; `open` may hand another one. */
  mobile: { type: String, default: '' },
  confirmText: { type: String, default: '确认验证码' },
}

export type MixCodePopupProps = ExtractPublicPropTypes<typeof mixCodePopupProps>

export interface MixCodePopupConfirm {
  mobile: string
  verify: string
}

export interface MixCodePopupExpose {
  /** Opens for `mobile`, or for the number already shown when none is given. */
  open: (mobile?: string) => void
  close: () => void
}

export type MixCodePopupInstance = ComponentPublicInstance<MixCodePopupProps, MixCodePopupExpose>
