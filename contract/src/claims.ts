import { Type, type Static } from '@sinclair/typebox'
import type { ClaimStatus, VerifyStatus } from './enums.ts'
import { ClaimMaterialItem, ClaimType } from './session.ts'
import { Id, IntegerOf, Nullable, Optional, PageNumber, PageSize, Text, Time } from './schema.ts'

/** The two identity photos of an "idcard" item: Base64 text when picked, an address once stored. */
export const IdCardValue = Type.Object({
  card_front: Optional(Type.String()),
  card_back: Optional(Type.String()),
})
export type IdCardValue = Static<typeof IdCardValue>

/** A material item with its answer, as a report stores and sends it. */
export const ClaimMaterial = Type.Object(
  {
    ...ClaimMaterialItem.properties,
    key: Optional(Type.String()),
    /** "idcard": the photo pair; "images": addresses joined by ","; "textarea": the text. */
    value: Optional(Type.Union([Type.String(), IdCardValue])),
  },
  { additionalProperties: true },
)
export type ClaimMaterial = Static<typeof ClaimMaterial> & Record<string, unknown>

/** The member a report names, as the report screens read him. */
export const ClaimMember = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  mobile: Type.String(),
  idcard: Type.String(),
  family_code: Type.String(),
  insure_start_date: Type.String(),
  benefit_name: Type.String(),
  benefit_idcard: Type.String(),
})
export type ClaimMember = Static<typeof ClaimMember>

/** The advisor who filed a report; `account` is null while he has no login account. */
export const ClaimAdvisor = Type.Object({
  code: Type.String(),
  username: Type.String(),
  account: Nullable(Type.Object({ username: Type.String() })),
})
export type ClaimAdvisor = Static<typeof ClaimAdvisor>

export const ClaimRecord = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  mid: Type.Integer(),
  insure_code: Type.String(),
  /** The claim type; null when it has been taken out of the configuration. */
  insure: Nullable(Type.Omit(ClaimType, ['extra'])),
  extra: Type.Array(ClaimMaterial),
  member: ClaimMember,
  family_code: Type.String(),
  /** The advisor number of whoever filed the report; only he may change it. */
  ecode: Type.String(),
  employee: Nullable(ClaimAdvisor),
  status: IntegerOf<ClaimStatus>(),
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
export type ClaimRecord = Static<typeof ClaimRecord>

export const ClaimListReply = Type.Object({ list: Type.Array(ClaimRecord) })
export type ClaimListReply = Static<typeof ClaimListReply>

/** Room for two identity photos of 5 MB each as Base64, with the other items. */
export const CLAIM_EXTRA_LIMIT = 16 * 1024 * 1024

const ClaimCode = () => Text('订单编号', 32)

export const ClaimListBody = Type.Object({
  code: Optional(ClaimCode()),
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
  query: Optional(Text('搜索内容', 50)),
})
export type ClaimListBody = Static<typeof ClaimListBody>

export const ClaimSaveBody = Type.Object({
  code: Optional(ClaimCode()),
  mid: Id('成员编号'),
  insure_code: Optional(Text('出险类型', 32)),
  /** The JSON text of the material items, pictures as Base64 or addresses. */
  extra: Optional(Text('报案资料', CLAIM_EXTRA_LIMIT)),
})
export type ClaimSaveBody = Static<typeof ClaimSaveBody>

export const ClaimSaveReply = Type.Object({ code: Type.String() })
export type ClaimSaveReply = Static<typeof ClaimSaveReply>
