import { Type, type Static } from '@sinclair/typebox'
import { adminApi } from './admin-api.ts'
import { AuditEntry, Paged, QueueQuery, adminCall } from './admin.ts'
import { Choice, Id, Nullable, Optional, Text, Time } from './schema.ts'

/**
 * The review of household-head and beneficiary change applications: one queue for both kinds,
 * each application named by its kind and its id.
 */

export const CHANGE_KINDS = ['household', 'benefit'] as const
export type ChangeKind = (typeof CHANGE_KINDS)[number]

export const CHANGE_KIND_TEXT: Record<ChangeKind, string> = {
  household: '户主变更',
  benefit: '受益人变更',
}

/** 0 pending, 1 approved, 2 refused. */
export type ChangeStatus = 0 | 1 | 2

const Kind = () => Choice('申请类型', CHANGE_KINDS)

export const ChangeQuery = Type.Object({
  ...QueueQuery.properties,
  kind: Optional(Kind()),
})
export type ChangeQuery = Static<typeof ChangeQuery>

export const ChangeRow = Type.Object({
  kind: Kind(),
  kind_text: Type.String(),
  id: Type.Integer(),
  status: Type.Integer(),
  status_text: Type.String(),
  family_code: Type.String(),
  agency_name: Type.String(),
  advisor_name: Type.String(),
  member_id: Type.Integer(),
  /** The member the application is about: the new head, or the member whose beneficiary changes. */
  member_name: Type.String(),
  member_mobile: Type.String(),
  /** What the application asks for: the new head's name, or the new beneficiary's. */
  proposed: Type.String(),
  create_time: Time(),
  review_time: Nullable(Time()),
})
export type ChangeRow = Static<typeof ChangeRow>

const Person = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  idcard: Type.String(),
})

export const ChangeMember = Type.Object({
  ...Person.properties,
  is_genearch: Type.Integer(),
  status: Type.Integer(),
  status_text: Type.String(),
  benefit_name: Type.String(),
  benefit_idcard: Type.String(),
  /** Set when the member has left the family since. */
  removed: Type.Boolean(),
})
export type ChangeMember = Static<typeof ChangeMember>

export const ChangeDetail = Type.Object({
  ...ChangeRow.properties,
  explain: Type.String(),
  /** Addresses the operator's browser can open, in upload order. */
  images: Type.Array(Type.String()),
  review_remark: Type.String(),
  family: Type.Object({
    id: Type.Integer(),
    code: Type.String(),
    status: Type.Integer(),
    status_text: Type.String(),
    agency: Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() }),
    advisor: Nullable(
      Type.Object({ code: Type.String(), username: Type.String(), mobile: Type.String() }),
    ),
    /** The head as the family record shows him now. */
    head: Nullable(Person),
    member_count: Type.Integer(),
  }),
  member: ChangeMember,
  /** A household change: the new head as the phone sent him, and the head when it was filed. */
  household: Nullable(
    Type.Object({
      username: Type.String(),
      idcard: Type.String(),
      mobile: Type.String(),
      old_head: Nullable(Person),
    }),
  ),
  /**
   * A beneficiary change: the beneficiary it replaces (the member's own until it is decided, the
   * replaced one once approved) and the new one.
   */
  benefit: Nullable(
    Type.Object({
      old_name: Type.String(),
      old_idcard: Type.String(),
      new_name: Type.String(),
      new_idcard: Type.String(),
    }),
  ),
  audit: Type.Array(AuditEntry),
})
export type ChangeDetail = Static<typeof ChangeDetail>

export const ChangeIdBody = Type.Object({ kind: Kind(), id: Id('申请') })
export type ChangeIdBody = Static<typeof ChangeIdBody>

export const ChangeReviewBody = Type.Object({
  kind: Kind(),
  id: Id('申请'),
  reason: Optional(Text('驳回原因', 200)),
})
export type ChangeReviewBody = Static<typeof ChangeReviewBody>

export const adminChangeCalls = {
  list: adminCall(adminApi.changes.list, ChangeQuery, Paged(ChangeRow)),
  get: adminCall(adminApi.changes.get, ChangeIdBody, ChangeDetail),
  approve: adminCall(adminApi.changes.approve, ChangeIdBody, ChangeDetail),
  reject: adminCall(adminApi.changes.reject, ChangeReviewBody, ChangeDetail),
}
