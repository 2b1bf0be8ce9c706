import { audit } from '../modules/admin/audit.ts'
import { operatorRef } from '../modules/admin/operators.ts'
import { dateTime } from '../lib/time.ts'
import type { Trx } from './helpers.ts'

const FIRST = '13900000002'
const FINAL = '13900000003'

/** A day before a seeded time, when a report that has both reviews passed its first. */
const dayBefore = (time: string) =>
  dateTime(new Date(new Date(time.replace(' ', 'T')).getTime() - 86_400_000))

/**
 * The demo's claim reports as the back office has handled them: the first reviews were 吴审核's
 * (so the reports past it wait for a final review by another operator, such as 郑复核), the
 * final reviews 郑复核's, the rejections 吴审核's; each step with its audit entry. Reports that
 * still await the first review are left as the phone filed them.
 */
export async function seedClaimReviews(trx: Trx) {
  const operators = await trx
    .selectFrom('operators')
    .select(['id', 'mobile', 'username', 'role'])
    .where('mobile', 'in', [FIRST, FINAL])
    .execute()
  const first = operatorRef(operators.find((o) => o.mobile === FIRST)!)
  const final = operatorRef(operators.find((o) => o.mobile === FINAL)!)
  const claims = await trx
    .selectFrom('claim_reports')
    .select(['id', 'code', 'verify_status', 'verify_time', 'verify_feedback'])
    .where('verify_time', 'is not', null)
    .orderBy('id')
    .execute()
  for (const claim of claims) {
    const time = claim.verify_time!
    const entry = (action: string, before: object, after: object, at: string, remark = '') => ({
      action,
      target: 'claim_report',
      targetId: claim.id,
      targetCode: claim.code,
      before: { verify_time: '', verify_feedback: '', ...before },
      after: { verify_time: at, verify_feedback: '', ...after },
      remark,
      time: at,
    })
    if (claim.verify_status === 1 || claim.verify_status === 2) {
      const at = claim.verify_status === 2 ? dayBefore(time) : time
      await audit(
        trx,
        first,
        entry(
          'claim.first_review',
          { verify_status: 0, status: 1 },
          { verify_status: 1, status: 1 },
          at,
        ),
      )
      await trx
        .updateTable('claim_reports')
        .set({ first_reviewer_id: first.id })
        .where('id', '=', claim.id)
        .execute()
    }
    if (claim.verify_status === 2) {
      await audit(
        trx,
        final,
        entry(
          'claim.final_review',
          { verify_status: 1, status: 1, verify_time: dayBefore(time) },
          { verify_status: 2, status: 2 },
          time,
        ),
      )
    }
    // A rejection, and a report the advisor changed after one: the reason stays on record.
    if (claim.verify_status === -1 || (claim.verify_status === 0 && claim.verify_feedback)) {
      await audit(
        trx,
        first,
        entry(
          'claim.reject',
          { verify_status: 0, status: 1 },
          { verify_status: -1, status: 0, verify_feedback: claim.verify_feedback },
          time,
          claim.verify_feedback,
        ),
      )
    }
  }
}
