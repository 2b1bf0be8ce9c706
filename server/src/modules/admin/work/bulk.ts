import type { BulkBody, BulkItem, BulkOutcome, BulkReply } from '@quellin/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Deps } from '../../../deps.ts'
import { BusinessError, refuse } from '../../../lib/envelope.ts'
import { approveChange, rejectChange } from '../changes/service.ts'
import { reviewClaim } from '../claims/service.ts'
import type { OperatorRef } from '../operators.ts'
import { decideVoucher } from '../vouchers/service.ts'

export const BULK_REASON_REQUIRED = '请填写驳回原因'
export const FIRST_REVIEW_ONLY = '批量处理仅用于待初审的报案'
export const CHANGE_KIND_REQUIRED = '请指明变更类型'
const FAILED = '处理失败，请稍后重试'

type BulkDeps = Pick<Deps, 'db' | 'settings' | 'clock' | 'push'>

/** One item's decision, exactly as its drawer would make it. */
function decideOne(deps: BulkDeps, operator: OperatorRef, body: BulkBody, item: BulkItem) {
  const reason = body.reason
  if (body.queue === 'vouchers') {
    return decideVoucher(deps, operator, { id: item.id, reason }, body.decision)
  }
  if (body.queue === 'changes') {
    if (!item.kind) refuse(CHANGE_KIND_REQUIRED)
    const target = { kind: item.kind, id: item.id }
    return body.decision === 'approve'
      ? approveChange(deps, operator, target)
      : rejectChange(deps, operator, { ...target, reason })
  }
  // Only the first review is decided in bulk: the final one is read report by report.
  if (item.verify_status !== 0 || item.update_time === undefined) refuse(FIRST_REVIEW_ONLY)
  return reviewClaim(deps, operator, body.decision === 'approve' ? 'first_review' : 'reject', {
    id: item.id,
    reason,
    verify_status: item.verify_status,
    update_time: item.update_time,
  })
}

/**
 * Decides many items of one queue, one after another, each in its own transaction with its own
 * checks (state, holds, the record's version) and its own audit entry: one refusal never stops
 * or undoes the others. Answers which passed and which were refused, and why.
 */
export async function decideMany(
  deps: BulkDeps,
  operator: OperatorRef,
  body: BulkBody,
  log: FastifyBaseLogger,
): Promise<BulkReply> {
  const reason = body.reason?.trim() ?? ''
  if (body.decision === 'reject' && !reason) refuse(BULK_REASON_REQUIRED)
  const passed: BulkOutcome[] = []
  const refused: BulkOutcome[] = []
  const seen = new Set<string>()
  for (const item of body.items) {
    const key = `${item.kind ?? ''}:${item.id}`
    if (seen.has(key)) continue
    seen.add(key)
    const outcome = { id: item.id, ...(item.kind ? { kind: item.kind } : {}) }
    try {
      await decideOne(deps, operator, { ...body, reason: reason || undefined }, item)
      passed.push({ ...outcome, info: '' })
    } catch (error) {
      if (!(error instanceof BusinessError)) log.error({ err: error }, 'bulk decision failed')
      refused.push({ ...outcome, info: error instanceof BusinessError ? error.info : FAILED })
    }
  }
  return { passed, refused }
}
