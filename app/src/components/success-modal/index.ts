export { default as SuccessModal } from './SuccessModal.vue'
export { successModalProps } from './types'
export type { SuccessModalExpose, SuccessModalInstance, SuccessModalProps } from './types'
