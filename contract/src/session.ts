/** Money figures of a profile, in yuan. */
export interface UserExtra {
  balance_usable?: number | string
  rebate_usable?: number | string
}

/** The signed-in user's profile (the `user` member of the account record). */
export interface UserInfo {
  username?: string
  nickname?: string
  gender?: number | string
  headimg?: string
  mobile?: string
  /** Non-empty when a login password is set; never the password itself. */
  password?: string
  /** Non-empty when a payment password is set; never the password itself. */
  pay_password?: string
  is_real?: number
  employee_code?: string
  extra?: UserExtra
  idcard?: string
  card_front?: string
  card_back?: string
  bank_name?: string
  bank_user?: string
  bank_bran?: string
  bank_code?: string
  address_name?: string
  address_mobile?: string
  address_region_prov?: string
  address_region_city?: string
  address_region_area?: string
  address_region_addr?: string
}

export interface Account {
  unid?: number
  user?: UserInfo
  [key: string]: unknown
}

export interface AgencyRef {
  id: number
  name: string
  code: string
  employee_count?: number
}

export interface EmployeeExtra {
  balance_total: number
  balance_usable: number
  balance_lock: number
  balance_used: number
  rebate_total: number
  rebate_usable: number
  rebate_lock: number
  rebate_used: number
}

/** The advisor record bound to an account. */
export interface Employee {
  id?: number
  code?: string
  username?: string
  mobile?: string
  is_leader?: boolean | number
  family_count?: number
  agency_id?: number
  agency?: AgencyRef
  extra?: Partial<EmployeeExtra>
  [key: string]: unknown
}

/** Reply of `data/api.account.auth.center/get`. */
export interface CenterReply {
  account: Account
  /** An empty value when the account has no advisor record. */
  employee: Employee | null | '' | []
}

export type CustomerType = 'weixin' | 'mobile' | 'qrcode'

export interface CustomerContact {
  id: number | string
  type: CustomerType
  title: string
  desc: string
  extra?: {
    weixin?: { corpid: string; kfid: string }
    mobile?: { mobile: string }
    qrcode?: { image?: string }
  }
}

export interface ChangeSwitch {
  app?: { state: 0 | 1 }
}

export interface ClaimMaterialItem {
  /** Kind of the field: an identity-card pair, a picture list, or a text. */
  field: 'idcard' | 'images' | 'textarea'
  title: string
  explain?: string
  /** Most pictures or characters. */
  count?: number
  required?: 0 | 1
  /** 0 hides the item from the form. */
  status?: 0 | 1
  [key: string]: unknown
}

export interface ClaimType {
  id: number
  code: string
  title: string
  info: string
  waiting_day: number
  extra: ClaimMaterialItem[]
}

/** The system configuration; every key may be absent. */
export interface Sysconf {
  customer_list?: CustomerContact[]
  family_introduce?: { content: string }
  family_amount?: number | string
  family_people_number?: number
  householdChange?: ChangeSwitch
  benefitChange?: ChangeSwitch
  create_member_is_msg?: 0 | 1
  update_member_is_msg?: 0 | 1
  remove_member_is_msg?: 0 | 1
  create_employee_is_msg?: 0 | 1
  service_deduction_day?: number
  service_people_fee?: number | string
  min_recharge?: number | string
  insure_config?: ClaimType[]
  isDev?: boolean | number
  /** IANA zone of the server's calendar ("Asia/Shanghai"): the day the app calls today. */
  time_zone?: string
}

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

/** Reply of sign-in and registration. */
export interface TokenReply {
  token: string
}

/** Reply of `account/api.login/send`. */
export interface SendCodeReply {
  time: number
}

export const SMS_TEMPLATE = 'LOGIN'
