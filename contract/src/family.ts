import { Type, type Static } from '@sinclair/typebox'
import { FamilyAddressFields } from './address.ts'
import type { FamilyStatus } from './enums.ts'
import { PaymentRecord } from './payment-flow.ts'
import {
  Id,
  IntegerOf,
  Nullable,
  Optional,
  OrEmpty,
  PageNumber,
  PageSize,
  Text,
  Time,
  Yuan,
} from './schema.ts'

/** The household head as the order form reads him back. */
export const FamilyHead = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  idcard: Type.String(),
  benefit_name: Type.String(),
  benefit_idcard: Type.String(),
})
export type FamilyHead = Static<typeof FamilyHead>

/** A pending application for a new household head. */
export const HouseholdApplication = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  username: Type.String(),
  mobile: Type.String(),
  idcard: Type.String(),
  explain: Type.String(),
  create_time: Time(),
})
export type HouseholdApplication = Static<typeof HouseholdApplication>

const AgencyOfFamily = Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() })

const AdvisorOfFamily = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  /** Null while the advisor has no login account. */
  account: Nullable(Type.Object({ username: Type.String(), mobile: Type.String() })),
})

const FamilyBalances = {
  balance_total: Yuan(),
  balance_usable: Yuan(),
  balance_lock: Yuan(),
  balance_used: Yuan(),
}

export const FamilyRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  status: IntegerOf<FamilyStatus>(),
  status_text: Type.String(),
  member_name: Type.String(),
  member_mobile: Type.String(),
  member_count: Type.Integer(),
  /** Empty when the order has no live head. */
  memberMain: OrEmpty(FamilyHead),
  extra: Type.Object(FamilyBalances),
  agency: OrEmpty(AgencyOfFamily),
  employee: OrEmpty(AdvisorOfFamily),
  /** The code of the advisor who created the order; order actions belong to him alone. */
  employee_code: Type.String(),
  household: Type.Array(HouseholdApplication),
  household_count: Type.Integer(),
  payments: Type.Array(PaymentRecord),
  ...FamilyAddressFields.properties,
  pay_amount: Yuan(),
  amount_real: Yuan(),
  payment_amount: Yuan(),
  paid_time: Nullable(Time()),
  create_time: Time(),
  update_time: Time(),
})
export type FamilyRecord = Static<typeof FamilyRecord>

/** What the family list's cards show and their actions read; `create_time` orders the list. */
const CARD_FIELDS = [
  'id',
  'code',
  'status',
  'member_name',
  'member_mobile',
  'member_count',
  'agency',
  'employee',
  'employee_code',
  'create_time',
] as const

/** A family as a card of the list has it. */
export interface FamilyCard extends Omit<
  Pick<FamilyRecord, (typeof CARD_FIELDS)[number]>,
  'agency' | 'employee'
> {
  extra: Pick<FamilyRecord['extra'], 'balance_usable'>
  agency: Pick<Static<typeof AgencyOfFamily>, 'code' | 'name'> | Record<string, never>
  employee: Pick<Static<typeof AdvisorOfFamily>, 'code' | 'account'> | Record<string, never>
}

/** A card, or the whole record when the family was asked for by number. */
export type FamilyListEntry = FamilyCard & Partial<Omit<FamilyRecord, keyof FamilyCard>>

/**
 * An entry of `family/gets`: a page of the list carries the cards' fields (of the advisor his
 * `code` and `account`, of the balances `balance_usable`), a family asked for by number the whole
 * record.
 */
export const FamilyListEntry = Type.Unsafe<FamilyListEntry>(
  Type.Object({
    ...Type.Partial(FamilyRecord).properties,
    ...Type.Pick(FamilyRecord, CARD_FIELDS).properties,
    extra: Type.Object({
      ...Type.Partial(Type.Object(FamilyBalances)).properties,
      balance_usable: Yuan(),
    }),
  }),
)

export const FamilyListReply = Type.Object({ list: Type.Array(FamilyListEntry) })
export type FamilyListReply = Static<typeof FamilyListReply>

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

const FamilyCode = () => Text('家庭编号', 32)

export const FamiliesBody = Type.Object({
  code: Optional(FamilyCode()),
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
  /** A `FamilyListParam` as JSON text. */
  param: Optional(Text('筛选条件', 1000)),
  query: Optional(Text('搜索内容', 50)),
})
export type FamiliesBody = Static<typeof FamiliesBody>

export const FamilyCodeBody = Type.Object({ code: FamilyCode() })
export type FamilyCodeBody = Static<typeof FamilyCodeBody>

/** The fields of `data/api.account.auth.family/create`; `code` makes it an edit. */
export const FamilyOrderForm = Type.Object({
  code: Optional(FamilyCode()),
  username: Text('户主姓名', 32),
  mobile: Text('户主手机', 20),
  idcard: Text('身份证号', 20),
  verify: Text('验证码', 10),
  benefit_name: Text('受益人姓名', 32),
  benefit_idcard: Text('受益人证件', 20),
  ...FamilyAddressFields.properties,
})
export type FamilyOrderForm = Static<typeof FamilyOrderForm>

/** The order form as the server takes it: every field may be missing, the service says which. */
export const FamilyOrderBody = Type.Partial(FamilyOrderForm)
export type FamilyOrderBody = Static<typeof FamilyOrderBody>

/** Reply of the family calls that name one family: its family number, new or edited. */
export const FamilyCodeReply = Type.Object({ code: Type.String() })
export type FamilyCodeReply = Static<typeof FamilyCodeReply>

/** One entry of the agency picker's tree. */
export const AgencyTreeEntry = Type.Recursive(
  (entry) =>
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      code: Type.String(),
      label: Type.String(),
      value: Type.Integer(),
      children: Type.Array(entry),
    }),
  { $id: 'AgencyTreeEntry' },
)
export type AgencyTreeEntry = Static<typeof AgencyTreeEntry>

export const AgencyTreeReply = Type.Object({ list: Type.Array(AgencyTreeEntry) })

export const NextDataBody = Type.Object({
  aid: Optional(Id('机构编号')),
})
export type NextDataBody = Static<typeof NextDataBody>

/** An advisor as the advisor list and the family filter read him. */
export const EmployeeRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  status: Type.Integer(),
  is_leader: Type.Boolean(),
  agency_id: Type.Integer(),
  agency: AgencyOfFamily,
  level: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  account: Nullable(
    Type.Object({ username: Type.String(), mobile: Type.String(), is_real: Type.Integer() }),
  ),
  create_time: Time(),
})
export type EmployeeRecord = Static<typeof EmployeeRecord>

export const EmployeeListReply = Type.Object({ list: Type.Array(EmployeeRecord) })

export const EmployeesBody = Type.Object({
  agency_id: Optional(Id('机构编号')),
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
  query: Optional(Text('关键词', 50)),
})
export type EmployeesBody = Static<typeof EmployeesBody>
