/*
 * Holds shared key names as literal constants, so a misspelt one fails at compile time.
 */
import type { Sysconf } from './session.ts'

/**
 * `satisfies` rejects a name `Sysconf` lacks while keeping the literal types; it does not notice a
 * `Sysconf` key left out here.
 */
export const SYSCONF_KEYS = [
  'customer_list',
  'family_introduce',
  'family_amount',
  'family_people_number',
  'householdChange',
  'benefitChange',
  'create_member_is_msg',
  'update_member_is_msg',
  'remove_member_is_msg',
  'create_employee_is_msg',
  'service_deduction_day',
  'service_people_fee',
  'min_recharge',
  'insure_config',
  'isDev',
  'time_zone',
] as const satisfies readonly (keyof Sysconf)[]

/** Keys the app keeps in the phone's key-value storage. */
export const StorageKey = {
  userToken: 'userToken',
  unid: 'unid',
  userInfo: 'userInfo',
  account: 'account',
  employee: 'employee',
} as const

export const SMS_TEMPLATE = 'LOGIN'
