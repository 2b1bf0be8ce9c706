export { default as MixModal } from './MixModal.vue'
export { mixModalProps } from './types'
export type { MixModalData, MixModalExpose, MixModalInstance, MixModalProps } from './types'
