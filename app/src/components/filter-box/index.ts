export { default as FilterBox } from './FilterBox.vue'
export {
  ALL_EMPLOYEES,
  DATE_RANGE_JOINER,
  NO_AGENCY,
  STATUS_OPTIONS,
  defaultFilter,
  type FamilyFilter,
  type FilterChoice,
} from './filter'
export type { FilterBoxExpose, FilterBoxInstance } from './types'
