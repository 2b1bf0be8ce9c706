export { default as MixModal } from './MixModal.vue'
export { mixModalProps } from './types'
export type { MixModalExpose, MixModalInstance, MixModalProps } from './types'
