import type { ComponentPublicInstance, ExtractPublicPropTypes, PropType } from 'vue'

export const mixChooseAddressProps = {
  /** The names the form holds, top level first. */
  address: { type: Array as PropType<readonly string[]>, default: () => [] },
}

export type MixChooseAddressProps = ExtractPublicPropTypes<typeof mixChooseAddressProps>

export interface MixChooseAddressExpose {
  /** Restores `address` (or the prop) and shows the picker. */
  open: (address?: readonly string[]) => void
  close: () => void
}

export type MixChooseAddressInstance = ComponentPublicInstance<
  MixChooseAddressProps,
  MixChooseAddressExpose
>

/** Pause before the new tab opens, so the tap's mark is seen on the tab it was made on. */
export const NEXT_TAB_DELAY = 50
