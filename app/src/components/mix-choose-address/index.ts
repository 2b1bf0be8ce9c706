export { default as MixChooseAddress } from './MixChooseAddress.vue'
export { NEXT_TAB_DELAY, mixChooseAddressProps } from './types'
export type {
  MixChooseAddressExpose,
  MixChooseAddressInstance,
  MixChooseAddressProps,
} from './types'
export type { RegionChange, RegionItem, RegionNode } from './region'
