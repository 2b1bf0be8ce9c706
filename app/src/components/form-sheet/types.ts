import type { ExtractPublicPropTypes } from 'vue'

export const formSheetProps = {
  show: { type: Boolean, default: false },
  /** The sheet's heading, and the name the dialog is read by. */
  title: { type: String, required: true as const },
  /** The submit button's text; without one the sheet shows no button. */
  submitText: { type: String, default: '' },
  /** The loading overlay covers the sheet while its call runs. */
  busy: { type: Boolean, default: false },
}

export type FormSheetProps = ExtractPublicPropTypes<typeof formSheetProps>

/** The sheet stands for its submit button: bind it as the host's `confirmBtn`. */
export interface FormSheetExpose {
  /** Ends the button's busy state; safe when idle or when no button shows. */
  stop: () => void
  /** Taps the button. */
  press: () => void
}
