import type { ExtractPublicPropTypes } from 'vue'

export const mixChangeHouseholdProps = {
  title: { type: String, default: '' },
  /** The family number. */
  code: { type: String, default: '' },
}

export type MixChangeHouseholdProps = ExtractPublicPropTypes<typeof mixChangeHouseholdProps>

/** A member who may become the household head. */
export interface HouseholdCandidate {
  mid: number
  username: string
  idcard: string
  /** "" when the member has none. */
  mobile: string
  is_mobile_empty: number
}

export interface HouseholdForm {
  mid: number | ''
  username: string
  idcard: string
  mobile: string
  verify: string
  images: string
  explain: string
  is_mobile_empty?: number
}

export interface MixChangeHouseholdExpose {
  open: () => void
  close: () => void
  /** The popup is showing. */
  shown: boolean
}
