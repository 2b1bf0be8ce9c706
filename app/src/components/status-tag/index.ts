export { default as StatusTag } from './StatusTag.vue'
export type { TagTone } from './types'
