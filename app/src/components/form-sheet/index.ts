export { default as FormSheet } from './FormSheet.vue'
export { formSheetProps } from './types'
export type { FormSheetExpose, FormSheetProps } from './types'
