import type { ComponentPublicInstance } from 'vue'

export interface FilterBoxExpose {
  /** Reloads the advisor choices and shows the filter. */
  open: () => void
  close: () => void
}

export type FilterBoxInstance = ComponentPublicInstance<object, FilterBoxExpose>
