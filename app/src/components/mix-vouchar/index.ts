export { default as MixVouchar } from './MixVouchar.vue'
export { VOUCHER_IMAGE_BOUND, mixVoucharProps } from './types'
export type { MixVoucharExpose, MixVoucharInstance, MixVoucharProps } from './types'
