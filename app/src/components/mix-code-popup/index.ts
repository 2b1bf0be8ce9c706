export { default as MixCodePopup } from './MixCodePopup.vue'
export { mixCodePopupProps } from './types'
export type {
  MixCodePopupConfirm,
  MixCodePopupExpose,
  MixCodePopupInstance,
  MixCodePopupProps,
} from './types'
