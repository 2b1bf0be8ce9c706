import type { ComponentPublicInstance, ExtractPublicPropTypes } from 'vue'

export const mixModalProps = {
  title: { type: String, default: '提示信息' },
  text: { type: String, default: '' },
  cancelText: { type: String, default: '取消' },
  confirmText: { type: String, default: '确定' },
}

export type MixModalProps = ExtractPublicPropTypes<typeof mixModalProps>

export interface MixModalExpose<T = unknown> {
  /** Shows the dialog for a fresh confirmation; `value` comes back with `onConfirm`. */
  open: (value?: T) => void
  close: () => void
}

export type MixModalInstance<T = unknown> = ComponentPublicInstance<
  MixModalProps,
  MixModalExpose<T>
>
