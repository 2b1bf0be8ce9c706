import type { ExtractPublicPropTypes, PropType } from 'vue'

/** A tab of the sheet: a level already chosen, or one still to choose (no `value`). */
export interface PickerTab {
  label: string
  value?: unknown
}

/** A row of the current level's list. */
export interface PickerOption {
  label: string
  value: string | number
  chosen: boolean
  /** The row opens a further level. */
  hasChildren: boolean
}

export const pickerSheetProps = {
  show: { type: Boolean, default: false },
  title: { type: String, required: true as const },
  /**
   * The host's class name: the sheet carries it as `block` and its tabs as `block__tab`, so a
   * host is found by its own name.
   */
  block: { type: String, required: true as const },
  tabs: { type: Array as PropType<readonly PickerTab[]>, default: () => [] },
  current: { type: Number, default: 0 },
  options: { type: Array as PropType<readonly PickerOption[]>, default: () => [] },
  /** With a text, the header has 取消 and this confirmation; without, a close cross. */
  confirmText: { type: String, default: '' },
  /** Rows mark the chosen one with a check and the others with a circle. */
  marks: { type: Boolean, default: false },
  /** With a text, a row's further level opens by its own button of that text, not by the row. */
  drillText: { type: String, default: '' },
  /** Arrows stand between the tabs. */
  tabArrows: { type: Boolean, default: false },
  height: { type: String, default: '60%' },
  /** `danger` shows the chosen row in red bold. */
  tone: { type: String as PropType<'primary' | 'danger'>, default: 'primary' },
}

export type PickerSheetProps = ExtractPublicPropTypes<typeof pickerSheetProps>

export interface PickerSheetExpose {
  /** Scrolls the list to its chosen row, or to the top without one. */
  revealChosen: () => void
}
