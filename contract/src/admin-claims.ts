import { Type, type Static } from '@sinclair/typebox'
import { adminApi } from './admin-api.ts'
import { AuditEntry, adminCall, Paged, QueueQuery } from './admin.ts'
import type { ClaimStatus, VerifyStatus } from './enums.ts'
import { ClaimRecord } from './claims.ts'
import { Id, IntegerOf, Nullable, Optional, Text, Time } from './schema.ts'

/**
 * Claim reports in the back office: two reviews in order, the final one by another operator
 * than the first, or a rejection with its reason from either stage.
 */

/** The review actions an operator may take on a report in its current state. */
export const CLAIM_ACTIONS = ['first_review', 'final_review', 'reject'] as const
export type ClaimAction = (typeof CLAIM_ACTIONS)[number]

export const CLAIM_ACTION_NAMES: Record<ClaimAction, string> = {
  first_review: '初审通过',
  final_review: '终审通过',
  reject: '驳回',
}

/** Told to the operator who passed a report's first review when he tries its final one. */
export const FINAL_BY_ANOTHER = '终审需由其他审核员完成'

/** The queue's filter `status` is the review state (`verify_status`). */
export const ClaimQueueQuery = QueueQuery
export type ClaimQueueQuery = Static<typeof ClaimQueueQuery>

export const ClaimQueueItem = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  member_name: Type.String(),
  member_mobile: Type.String(),
  family_code: Type.String(),
  agency_name: Type.String(),
  /** The claim type's title; "" when it has left the configuration. */
  claim_type: Type.String(),
  /** The filing advisor's name and number; "" when the report has none. */
  advisor_name: Type.String(),
  advisor_code: Type.String(),
  verify_status: IntegerOf<VerifyStatus>(),
  status: IntegerOf<ClaimStatus>(),
  verify_time: Type.String(),
  create_time: Time(),
})
export type ClaimQueueItem = Static<typeof ClaimQueueItem>

const Named = Type.Object({ id: Type.Integer(), name: Type.String() })

export const ClaimDetail = Type.Object({
  /** The report as the phone shows it: member, beneficiary, bank card in full, materials. */
  report: ClaimRecord,
  /** More of the member than the phone's report screens read. */
  member: Type.Object({
    idcard: Type.String(),
    status: Type.Integer(),
    /** When the member's waiting period for this claim type ends ("YYYY-MM-DD"), "" unknown. */
    effective_date: Type.String(),
  }),
  agency: Nullable(Named),
  advisor_mobile: Type.String(),
  /** Who passed the first review, while it stands. */
  first_reviewer: Nullable(Named),
  /** What the operator asking may do now; `notice` says why a step is not his. */
  actions: Type.Array(Type.Unsafe<ClaimAction>({ type: 'string', enum: [...CLAIM_ACTIONS] })),
  notice: Type.String(),
  trail: Type.Array(AuditEntry),
})
export type ClaimDetail = Static<typeof ClaimDetail>

/**
 * A review step. The console sends the review state and the materials' `update_time` it showed,
 * so a step never lands on a report that moved, or was changed by its advisor, meanwhile.
 */
export const ClaimReviewBody = Type.Object({
  id: Id('报案'),
  reason: Optional(Text('驳回原因', 200)),
  verify_status: Optional(Type.Integer({ title: '审核状态', minimum: -1, maximum: 2 })),
  update_time: Optional(Text('更新时间', 32)),
})
export type ClaimReviewBody = Static<typeof ClaimReviewBody>

export const adminClaimCalls = {
  list: adminCall(adminApi.claims.list, ClaimQueueQuery, Paged(ClaimQueueItem)),
  get: adminCall(adminApi.claims.get, Type.Object({ id: Id('报案') }), ClaimDetail),
  firstReview: adminCall(adminApi.claims.firstReview, ClaimReviewBody, ClaimDetail),
  finalReview: adminCall(adminApi.claims.finalReview, ClaimReviewBody, ClaimDetail),
  reject: adminCall(adminApi.claims.reject, ClaimReviewBody, ClaimDetail),
}
