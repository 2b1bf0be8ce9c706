export { default as MixCode } from './MixCode.vue'
export { SEND_THROTTLE, mixCodeProps } from './types'
export type { MixCodeProps } from './types'
export { default as CodeField } from './CodeField.vue'
