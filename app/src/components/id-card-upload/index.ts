export { default as IdCardUpload } from './IdCardUpload.vue'
export { idCardUploadProps } from './types'
export type { IdCardDelete, IdCardSelect, IdCardSide, IdCardUploadProps } from './types'
