export { default as MixLoading } from './MixLoading.vue'
export { MIX_LOADING_TIMEOUT, mixLoadingProps } from './types'
export type { MixLoadingProps } from './types'
