export { default as MixButton } from './MixButton.vue'
export { mixButtonProps } from './types'
export type { MixButtonExpose, MixButtonInstance, MixButtonProps, MixButtonStyle } from './types'
