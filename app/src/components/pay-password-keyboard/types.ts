/*
 * Defines the password length, the title prop and the `open` and `close` methods through which a
 * host drives the keyboard, since visibility is not a prop.
 */
import type { ComponentPublicInstance, ExtractPublicPropTypes } from 'vue'

export const PAY_PASSWORD_DIGITS = 6

export const payPasswordKeyboardProps = {
  title: { type: String, default: '请输入支付密码' },
}

export type PayPasswordKeyboardProps = ExtractPublicPropTypes<typeof payPasswordKeyboardProps>

export interface PayPasswordKeyboardExpose {
  /** Shows the keyboard with empty boxes. */
  open: () => void
  close: () => void
}

export type PayPasswordKeyboardInstance = ComponentPublicInstance<
  PayPasswordKeyboardProps,
  PayPasswordKeyboardExpose
>
