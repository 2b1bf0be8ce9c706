import type { FamilyStatus } from './enums.ts'

/** One payment of a family order, as the order's payment panel lists it. Money in yuan. */
export interface FamilyPaymentRecord {
  id: number
  code: string
  /** "balance", "voucher", "wechat_app", "alipay_app". */
  channel_type: string
  channel_type_name: string
  payment_amount: number
  /** Balance and online payments: 0 not completed, 1 completed. */
  payment_status: number
  /** Voucher payments: 0 refused, 1 awaiting review, 2 accepted; null for other payments. */
  audit_status: number | null
  audit_remark: string
  voucher_image: string
  refund_status: 0 | 1
  refund_amount: number
  paid_time: string | null
  create_time: string
}

/** The household head as the order form reads him back. */
export interface FamilyHead {
  id: number
  code: string
  username: string
  mobile: string
  idcard: string
  benefit_name: string
  benefit_idcard: string
}

/** A pending application for a new household head. */
export interface HouseholdApplication {
  id: number
  member_id: number
  username: string
  mobile: string
  idcard: string
  explain: string
  create_time: string
}

/** Where a family lives and where its deliveries go, as region names and street addresses. */
export interface FamilyAddressFields {
  region_prov: string
  region_city: string
  region_area: string
  region_addr: string
  address_name: string
  address_mobile: string
  address_region_prov: string
  address_region_city: string
  address_region_area: string
  address_region_addr: string
}

export interface FamilyRecord extends FamilyAddressFields {
  id: number
  code: string
  status: FamilyStatus
  status_text: string
  member_name: string
  member_mobile: string
  member_count: number
  /** Empty when the order has no live head. */
  memberMain: FamilyHead | Record<string, never>
  extra: {
    balance_total: number
    balance_usable: number
    balance_lock: number
    balance_used: number
  }
  agency: { id: number; code: string; name: string } | Record<string, never>
  /** `account` is null while the advisor has no login account. */
  employee:
    | {
        id: number
        code: string
        username: string
        mobile: string
        account: { username: string; mobile: string } | null
      }
    | Record<string, never>
  /** The code of the advisor who created the order; order actions belong to him alone. */
  employee_code: string
  household: HouseholdApplication[]
  household_count: number
  payments: FamilyPaymentRecord[]
  pay_amount: number
  amount_real: number
  payment_amount: number
  paid_time: string | null
  create_time: string
  update_time: string
}

/** The filter of the family list, sent as JSON text in `param`. */
export interface FamilyListParam {
  /** A family number or a member's mobile number. */
  query?: string
  status?: string | number
  /** Agency code; its branches below are included. */
  agency?: string
  /** Advisor code. */
  employee?: string
  /** "YYYY-MM-DD - YYYY-MM-DD" (one day: the same date twice). */
  create_time?: string
}

/** The fields of `data/api.account.auth.family/create`; `code` makes it an edit. */
export interface FamilyOrderForm extends FamilyAddressFields {
  code?: string
  username: string
  mobile: string
  idcard: string
  verify: string
  benefit_name: string
  benefit_idcard: string
}

export interface FamilyOrderReply {
  code: string
}

/** One entry of the agency picker's tree. */
export interface AgencyTreeEntry {
  id: number
  name: string
  code: string
  label: string
  value: number
  children: AgencyTreeEntry[]
}

/** An advisor as the advisor list and the family filter read him. */
export interface EmployeeRecord {
  id: number
  code: string
  username: string
  mobile: string
  status: number
  is_leader: boolean
  agency_id: number
  agency: { id: number; code: string; name: string }
  level: { id: number; name: string } | null
  account: { username: string; mobile: string; is_real: number } | null
  create_time: string
}
