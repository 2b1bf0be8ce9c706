import { Type, type Static } from '@sinclair/typebox'
import { DeliveryFields, RegionFields } from './address.ts'
import { PaymentRecord } from './payment-flow.ts'
import {
  Choice,
  Id,
  IntegerOf,
  Nullable,
  Optional,
  PageNumber,
  PageSize,
  Text,
  Time,
  Yuan,
} from './schema.ts'

/** Member status. */
export const MemberStatus = { awaiting: 0, normal: 1, disabled: 2 } as const
export type MemberStatus = (typeof MemberStatus)[keyof typeof MemberStatus]

/** A claim report of a member that is still in review; any of them blocks removal and a new report. */
export const MemberClaim = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  /** 0 refused, 1 awaiting review, 2 completed. */
  status: Type.Integer(),
})
export type MemberClaim = Static<typeof MemberClaim>

/** A pending application for a new beneficiary of a member. */
export const BenefitApplication = Type.Object({
  id: Type.Integer(),
  benefit_name: Type.String(),
  benefit_idcard: Type.String(),
  explain: Type.String(),
  create_time: Time(),
})
export type BenefitApplication = Static<typeof BenefitApplication>

/** The member's family as his record carries it: enough to name it and its advisor. */
const FamilyOfMember = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  status: Type.Integer(),
  employee: Nullable(
    Type.Object({
      code: Type.String(),
      account: Nullable(Type.Object({ username: Type.String(), mobile: Type.String() })),
    }),
  ),
})

export const MemberRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  family_code: Type.String(),
  username: Type.String(),
  /** "" when the member has none. */
  mobile: Type.String(),
  is_mobile_empty: IntegerOf<0 | 1>(),
  idcard: Type.String(),
  is_genearch: IntegerOf<0 | 1>(),
  status: IntegerOf<MemberStatus>(),
  status_text: Type.String(),
  extra: Type.Object({ fund_total: Yuan(), fund_usable: Yuan(), fund_used: Yuan() }),
  fundsend_date: Type.String(),
  insure_start_date: Type.String(),
  apply: Type.Array(MemberClaim),
  benefit_name: Type.String(),
  benefit_idcard: Type.String(),
  benefit: Type.Array(BenefitApplication),
  benefit_count: Type.Integer(),
  bank_name: Type.String(),
  bank_user: Type.String(),
  bank_bran: Type.String(),
  bank_code: Type.String(),
  family: FamilyOfMember,
  create_time: Time(),
  /** The join date ("加入日期"): the time the member joined, never moved by later changes. */
  update_time: Time(),
})
export type MemberRecord = Static<typeof MemberRecord>

export const MemberListReply = Type.Object({ list: Type.Array(MemberRecord) })
export type MemberListReply = Static<typeof MemberListReply>

const FamilyCode = () => Text('家庭编号', 32)
const MemberId = () => Id('成员编号')

/** `code` alone: all of a family's members; with `page`: one page; `mid`: one member. */
export const MembersBody = Type.Object({
  code: Optional(FamilyCode()),
  mid: Optional(MemberId()),
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
  /** Part of a member's mobile, name or number. */
  query: Optional(Text('搜索内容', 50)),
})
export type MembersBody = Static<typeof MembersBody>

const BankFields = {
  bank_name: Optional(Text('开户行', 32)),
  bank_user: Optional(Text('持卡人姓名', 32)),
  bank_bran: Optional(Text('开户分行', 64)),
  bank_code: Optional(Text('银行卡号', 32)),
}

/** The add-member form; every field may be missing, the server says which one is wrong. */
export const SaveMemberBody = Type.Object({
  code: FamilyCode(),
  username: Optional(Text('成员姓名', 32)),
  idcard: Optional(Text('身份证号', 20)),
  /** Read only when `is_mobile_empty` is 0. */
  mobile: Optional(Text('成员手机', 20)),
  verify: Optional(Text('验证码', 10)),
  is_mobile_empty: Optional(Choice('是否有手机号', ['0', '1'] as const)),
  benefit_name: Optional(Text('受益人姓名', 32)),
  benefit_idcard: Optional(Text('受益人证件', 20)),
  ...BankFields,
  ...Type.Partial(RegionFields).properties,
})
export type SaveMemberBody = Static<typeof SaveMemberBody>

export const MemberCodeReply = Type.Object({ id: Type.Integer(), code: Type.String() })
export type MemberCodeReply = Static<typeof MemberCodeReply>

export const RemoveMemberBody = Type.Object({
  mid: MemberId(),
  family_code: FamilyCode(),
  verify: Optional(Text('验证码', 10)),
  /** Sent by the phone with a code; the code is checked against the stored mobile. */
  mobile: Optional(Text('手机号码', 20)),
})
export type RemoveMemberBody = Static<typeof RemoveMemberBody>

export const UpdateMemberMobileBody = Type.Object({
  mid: MemberId(),
  code: FamilyCode(),
  mobile: Optional(Text('成员手机', 20)),
  verify: Optional(Text('验证码', 10)),
  oldMobile: Optional(Text('原手机号码', 20)),
})
export type UpdateMemberMobileBody = Static<typeof UpdateMemberMobileBody>

/** A member's bank card. */
export const UpdateMemberBody = Type.Object({ mid: MemberId(), ...BankFields })
export type UpdateMemberBody = Static<typeof UpdateMemberBody>

/** The family address or the delivery address, by `type`; the other kind's fields are ignored. */
export const FamilySaveBody = Type.Object({
  code: FamilyCode(),
  type: Choice('地址类型', ['address', 'delivery'] as const),
  ...Type.Partial(RegionFields).properties,
  ...Type.Partial(DeliveryFields).properties,
})
export type FamilySaveBody = Static<typeof FamilySaveBody>

const Images = () => Optional(Text('相关图片', 2000))
const Explain = () => Optional(Text('变更说明', 500))

/** An application for a new household head; `username`, `idcard` and `mobile` are read only. */
export const ChangeHouseholdBody = Type.Object({
  code: FamilyCode(),
  mid: MemberId(),
  username: Optional(Text('真实姓名', 32)),
  idcard: Optional(Text('身份证号', 20)),
  mobile: Optional(Text('手机号码', 20)),
  is_mobile_empty: Optional(Text('是否有手机号', 2)),
  verify: Optional(Text('验证码', 10)),
  images: Images(),
  explain: Explain(),
})
export type ChangeHouseholdBody = Static<typeof ChangeHouseholdBody>

export const ChangeBenefitBody = Type.Object({
  code: FamilyCode(),
  mid: MemberId(),
  benefit_name: Optional(Text('受益人姓名', 32)),
  benefit_idcard: Optional(Text('受益人证件', 20)),
  images: Images(),
  explain: Explain(),
})
export type ChangeBenefitBody = Static<typeof ChangeBenefitBody>

/** Reply of an application: its id, for the review that follows. */
export const ApplicationReply = Type.Object({ id: Type.Integer() })

const Paged = {
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
}

export const FamilyPagedBody = Type.Object({ code: FamilyCode(), ...Paged })
export type FamilyPagedBody = Static<typeof FamilyPagedBody>

export const RechargeListBody = Type.Object({
  code: FamilyCode(),
  query: Optional(Text('搜索内容', 50)),
  ...Paged,
})
export type RechargeListBody = Static<typeof RechargeListBody>

export const FundBody = Type.Object({
  mid: MemberId(),
  /** When given, the member's family number. */
  code: Optional(FamilyCode()),
  ...Paged,
})
export type FundBody = Static<typeof FundBody>

/** One entry of a family's change log. */
export const FamilyLogEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  remark: Type.String(),
  operator_name: Type.String(),
  create_time: Time(),
})
export type FamilyLogEntry = Static<typeof FamilyLogEntry>

export const FamilyLogReply = Type.Object({ list: Type.Array(FamilyLogEntry) })

/** One movement of the family account or of a member's longevity fund; `amount` in signed yuan. */
export const FundMovement = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  amount: Yuan(),
  name: Type.String(),
  remark: Type.String(),
  create_time: Time(),
  cancel: IntegerOf<0 | 1>(),
  /** Family account: 1 once the movement has taken effect, 0 while locked. */
  unlock: IntegerOf<0 | 1>(),
})
export type FundMovement = Static<typeof FundMovement>

/** The ledger's figures in yuan; the longevity fund has no lock. */
export const FundTotals = Type.Object({
  total: Yuan(),
  used: Yuan(),
  lock: Optional(Yuan()),
  usable: Yuan(),
})
export type FundTotals = Static<typeof FundTotals>

export const FundFlowReply = Type.Object({
  list: Type.Array(FundMovement),
  total: FundTotals,
})
export type FundFlowReply = Static<typeof FundFlowReply>

/** A recharge of a family account with its payments. */
export const RechargeRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  /** 0 cancelled, 1 unpaid, 2 reviewing, 3 completed. */
  status: Type.Integer(),
  amount_real: Yuan(),
  payments: Type.Array(PaymentRecord),
  create_time: Time(),
})
export type RechargeRecord = Static<typeof RechargeRecord>

export const RechargeListReply = Type.Object({ list: Type.Array(RechargeRecord) })
export type RechargeListReply = Static<typeof RechargeListReply>
