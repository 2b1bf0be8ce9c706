import type { ComponentPublicInstance } from 'vue'

export interface MixChooseAgencyExpose {
  /** Shows the picker and loads the tree again. */
  open: () => void
  close: () => void
}

export type MixChooseAgencyInstance = ComponentPublicInstance<object, MixChooseAgencyExpose>
