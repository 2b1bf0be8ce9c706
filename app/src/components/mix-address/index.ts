export { default as MixAddress } from './MixAddress.vue'
export type { MixAddressConfirm, MixAddressExpose, MixAddressOpen } from './types'
