export { default as MixChooseAgency } from './MixChooseAgency.vue'
export type { MixChooseAgencyExpose, MixChooseAgencyInstance } from './types'
export type { AgencyChoice, AgencyEntry } from './agency-tree'
