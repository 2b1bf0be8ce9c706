import type { ComponentPublicInstance, ExtractPublicPropTypes } from 'vue'

export const mixModalProps = {
  title: { type: String, default: '提示信息' },
  text: { type: String, default: '' },
  cancelText: { type: String, default: '取消' },
  confirmText: { type: String, default: '确定' },
}

export type MixModalProps = ExtractPublicPropTypes<typeof mixModalProps>

/**
 * Whatever record a screen hands to `open` comes back unchanged with `onConfirm`; the screen's
 * handler states its type (templates cannot carry a type argument to the dialog).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MixModalData = any

export interface MixModalExpose {
  /** Shows the dialog for a fresh confirmation; `value` comes back with `onConfirm`. */
  open: (value?: MixModalData) => void
  close: () => void
}

export type MixModalInstance = ComponentPublicInstance<MixModalProps, MixModalExpose>
