export { default as MixChangeBenefit } from './MixChangeBenefit.vue'
export { mixChangeBenefitProps } from './types'
export type { BenefitForm, MixChangeBenefitExpose } from './types'
