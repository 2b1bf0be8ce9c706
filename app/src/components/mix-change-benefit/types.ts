/*
 * Declares the props, the form fields and the exposed handle of a popup that its host opens and
 * closes, with the family and the member passed in as props.
 */
import type { ExtractPublicPropTypes } from 'vue'

export const mixChangeBenefitProps = {
  title: { type: String, default: '' },
  /** The family number. */
  code: { type: String, default: '' },
  /** The member's id. */
  mid: { type: [Number, String], default: 0 },
}

export type MixChangeBenefitProps = ExtractPublicPropTypes<typeof mixChangeBenefitProps>

export interface BenefitForm {
  benefit_name: string
  benefit_idcard: string
  images: string
  explain: string
}

export interface MixChangeBenefitExpose {
  open: () => void
  close: () => void
  /** The popup is showing. */
  shown: boolean
}
