export { default as MixUploadImage } from './MixUploadImage.vue'
export { mixUploadImageProps, UPLOAD_PATH, UPLOAD_REFUSED } from './types'
export type {
  MixUploadImageExpose,
  MixUploadImageInstance,
  MixUploadImageProps,
  UploadChange,
  UploadEntry,
} from './types'
export { pickLimit, uploadedText, valueAddresses } from './upload'
