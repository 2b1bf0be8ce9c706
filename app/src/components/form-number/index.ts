export { default as FormNumber } from './FormNumber.vue'
export { formNumberProps } from './types'
export type { FormNumberProps } from './types'
export { tidyNumber, type TidyRules } from './tidy'
