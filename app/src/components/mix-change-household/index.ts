export { default as MixChangeHousehold } from './MixChangeHousehold.vue'
export { mixChangeHouseholdProps } from './types'
export type { HouseholdCandidate, HouseholdForm, MixChangeHouseholdExpose } from './types'
export { checkHousehold, householdCandidates, pickCandidate } from './household'
