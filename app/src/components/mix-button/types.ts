import type { ComponentPublicInstance, CSSProperties, ExtractPublicPropTypes, PropType } from 'vue'

export type MixButtonStyle = Pick<
  CSSProperties,
  'width' | 'borderRadius' | 'fontSize' | 'padding' | 'backgroundColor' | 'boxShadow'
>

export const mixButtonProps = {
  text: String,
  /** A CSS length; a bare number counts as pixels. */
  marginTop: [String, Number],
  styleData: Object as PropType<MixButtonStyle>,
  /** Off for buttons whose tap opens a dialog or a keyboard instead of sending. */
  isConfirm: { type: Boolean, default: true },
  disabled: Boolean,
}

export type MixButtonProps = ExtractPublicPropTypes<typeof mixButtonProps>

export interface MixButtonExpose {
  /** Ends the busy state; safe to call when idle. */
  stop: () => void
  /** The busy state itself, writable (a screen may turn it on before a long local step). */
  loading: boolean
  /** Taps the button: what Enter in the form's last field does. */
  press: () => void
}

export type MixButtonInstance = ComponentPublicInstance<MixButtonProps, MixButtonExpose>
