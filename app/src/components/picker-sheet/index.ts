export { default as PickerSheet } from './PickerSheet.vue'
export { pickerSheetProps } from './types'
export type { PickerOption, PickerSheetExpose, PickerSheetProps, PickerTab } from './types'
