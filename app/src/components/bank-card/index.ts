export { default as BankCardFields } from './BankCardFields.vue'
export type { BankCard } from './types'
