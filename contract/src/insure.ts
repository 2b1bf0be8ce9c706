import { Type, type Static } from '@sinclair/typebox'
import type { InsureStatus, VerifyStatus } from './enums.ts'
import { ClaimMaterialItem, ClaimType } from './session.ts'
import { Id, IntegerOf, Nullable, Optional, PageNumber, PageSize, Text, Time } from './schema.ts'

/** The two identity photos of an "idcard" item: Base64 text when picked, an address once stored. */
export const IdCardValue = Type.Object({
  card_front: Optional(Type.String()),
  card_back: Optional(Type.String()),
})
export type IdCardValue = Static<typeof IdCardValue>

/** A material item with its answer, as a report stores and sends it. */
export const InsureMaterial = Type.Object(
  {
    ...ClaimMaterialItem.properties,
    key: Optional(Type.String()),
    /** "idcard": the photo pair; "images": addresses joined by ","; "textarea": the text. */
    value: Optional(Type.Union([Type.String(), IdCardValue])),
  },
  { additionalProperties: true },
)
export type InsureMaterial = Static<typeof InsureMaterial> & Record<string, unknown>

/** The member a report names, as the report screens read him. */
export const InsureMember = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  mobile: Type.String(),
  idcard: Type.String(),
  family_code: Type.String(),
  insure_start_date: Type.String(),
  benefit_name: Type.String(),
  benefit_idcard: Type.String(),
})
export type InsureMember = Static<typeof InsureMember>

/** The advisor who filed a report; `account` is null while he has no login account. */
export const InsureAdvisor = Type.Object({
  code: Type.String(),
  username: Type.String(),
  account: Nullable(Type.Object({ username: Type.String() })),
})
export type InsureAdvisor = Static<typeof InsureAdvisor>

export const InsureRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  mid: Type.Integer(),
  insure_code: Type.String(),
  /** The claim type; null when it has been taken out of the configuration. */
  insure: Nullable(Type.Omit(ClaimType, ['extra'])),
  extra: Type.Array(InsureMaterial),
  member: InsureMember,
  family_code: Type.String(),
  /** The advisor number of whoever filed the report; only he may change it. */
  ecode: Type.String(),
  employee: Nullable(InsureAdvisor),
  status: IntegerOf<InsureStatus>(),
  verify_status: IntegerOf<VerifyStatus>(),
  verify_time: Type.String(),
  verify_feedback: Type.String(),
  bank_name: Type.String(),
  bank_bran: Type.String(),
  bank_user: Type.String(),
  bank_code: Type.String(),
  bank_prov: Type.String(),
  bank_city: Type.String(),
  create_time: Time(),
  update_time: Time(),
})
export type InsureRecord = Static<typeof InsureRecord>

export const InsureListReply = Type.Object({ list: Type.Array(InsureRecord) })
export type InsureListReply = Static<typeof InsureListReply>

/** Room for two identity photos of 5 MB each as Base64, with the other items. */
export const INSURE_EXTRA_LIMIT = 16 * 1024 * 1024

const ReportCode = () => Text('订单编号', 32)

export const InsureListBody = Type.Object({
  code: Optional(ReportCode()),
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
  query: Optional(Text('搜索内容', 50)),
})
export type InsureListBody = Static<typeof InsureListBody>

export const InsureSaveBody = Type.Object({
  code: Optional(ReportCode()),
  mid: Id('成员编号'),
  insure_code: Optional(Text('出险类型', 32)),
  /** The JSON text of the material items, pictures as Base64 or addresses. */
  extra: Optional(Text('报案资料', INSURE_EXTRA_LIMIT)),
})
export type InsureSaveBody = Static<typeof InsureSaveBody>

export const InsureSaveReply = Type.Object({ code: Type.String() })
export type InsureSaveReply = Static<typeof InsureSaveReply>
