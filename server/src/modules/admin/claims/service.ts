/*
 * Lists claim reports, shows one with the steps open to the operator, and moves a report through
 * two approvals or a rejection. A step takes verify_status from 0 to 1, from 1 to 2, or from 0 or
 * 1 to -1. What actionsFor offers and what STEPS accepts must agree: the first only tells the
 * console what to show, while reviewClaim checks the state again inside its transaction. Once the
 * step, its audit entry and its notice are through, reviewClaim flushes the push and answers with
 * a fresh claimDetail.
 */
import {
  FINAL_BY_ANOTHER,
  type ClaimAction,
  type ClaimDetail,
  type ClaimQueueItem,
  type ClaimQueueQuery,
  type ClaimReviewBody,
  type ClaimStatus,
  type VerifyStatus,
} from '@quellin/contract'
import { membersMatching, numberMatches, paged } from '../../../lib/listing.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { refuse } from '../../../lib/envelope.ts'
import { dateTime } from '../../../lib/time.ts'
import { subtreeIds } from '../../../rules/agencyTree.ts'
import { claimRecords } from '../../insure/service.ts'
import { narrowQueue, queueTotal, sortedBy } from '../queue.ts'
import { audit, refuseStale, trailOf } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'
import { claimReviewed } from '../../../notify/notices.ts'
import { queueEvent } from '../../../rules/queueEvents.ts'
import { checkHold } from '../work/holds.ts'

export const CLAIM_NOT_FOUND = '报案不存在'
export const REASON_REQUIRED = '请填写驳回原因'
/**
 * Names the reports to the audit trail and to the hold check alike. claimDetail finds the entries
 * reviewClaim wrote because both use this value.
 */
const TARGET = 'claim_report'

type ReviewDeps = Pick<Deps, 'db' | 'settings' | 'clock' | 'push'>

/**
 * The queue: filtered by review state, agency (with its branches), filing day and a text that
 * matches the report number, the member's name, mobile or identity number, or the family number.
 * The filters are sub-queries on the report alone, so a page walks the reports' time index and
 * stops at its last row; the names are read for that page only.
 */
export async function listClaims(
  { db }: Pick<Deps, 'db'>,
  query: ClaimQueueQuery,
): Promise<{ list: ClaimQueueItem[]; total: number }> {
  // Agency and search add their conditions through in-lists, not joins, so neither can repeat a
  // report in the count or on the page.
  const base = await narrowQueue(db.selectFrom('claim_reports as r'), query, {
    status: 'r.verify_status',
    created: 'r.create_time',
    advisor: { column: 'r.employee_id', by: 'employee' },
    // The agency is that of the report's family. The callback is async because the branch ids are
    // fetched before the condition can be built.
    agency: async (base, agencyId) => {
      const agencies = await subtreeIds(db, agencyId)
      return base.where('r.family_id', 'in', (eb) =>
        eb.selectFrom('families').select('families.id').where('families.agency_id', 'in', agencies),
      )
    },
    search: (base, text) =>
      base.where((eb) =>
        eb.or([
          numberMatches('r.code', text),
          eb('r.member_id', 'in', membersMatching(db, text, ['mobile', 'idcard'])),
          eb(
            'r.family_id',
            'in',
            eb
              .selectFrom('families')
              .select('families.id')
              .where(numberMatches('families.code', text)),
          ),
        ]),
      ),
  })
  const counted = await queueTotal(base)
  // The id settles ties between reports with equal times; without it such rows could swap places
  // between two pages and be shown twice or missed.
  const page = await base
    .select('r.id')
    .$call(sortedBy(query, { create_time: 'r.create_time', verify_time: 'r.verify_time' }))
    .orderBy('r.create_time', 'desc')
    .orderBy('r.id', 'desc')
    .$call(paged(query))
    .execute()
  const ids = page.map((row) => row.id)
  // An empty page skips this query, whose in-list would have no values.
  const rows = ids.length
    ? await db
        .selectFrom('claim_reports as r')
        .innerJoin('members as m', 'm.id', 'r.member_id')
        .innerJoin('families as f', 'f.id', 'r.family_id')
        .leftJoin('agencies as a', 'a.id', 'f.agency_id')
        .leftJoin('employees as e', 'e.id', 'r.employee_id')
        .leftJoin('claim_types as t', 't.id', 'r.claim_type_id')
        .select([
          'r.id',
          'r.code',
          'm.username as member_name',
          'm.mobile as member_mobile',
          'f.code as family_code',
          'a.name as agency_name',
          't.title as claim_type',
          'e.username as advisor_name',
          'e.code as advisor_code',
          'r.verify_status',
          'r.status',
          'r.verify_time',
          'r.create_time',
        ])
        .where('r.id', 'in', ids)
        .execute()
    : []
  // An in-list promises no order, so the rows are looked up in the page's order: ids 9, 4, 7
  // answer as 9, 4, 7 even if the rows arrive as 4, 7, 9.
  const byId = new Map(rows.map((row) => [row.id, row]))
  return {
    total: counted,
    list: ids.flatMap((id) => {
      const row = byId.get(id)
      // The member and family joins are inner, so a report lacking either has no row here and is
      // left out of the list.
      if (!row) return []
      return [
        {
          id: row.id,
          code: row.code,
          member_name: row.member_name,
          member_mobile: row.member_mobile ?? '',
          family_code: row.family_code,
          agency_name: row.agency_name ?? '',
          claim_type: row.claim_type ?? '',
          advisor_name: row.advisor_name ?? '',
          advisor_code: row.advisor_code ?? '',
          verify_status: row.verify_status as VerifyStatus,
          status: row.status as ClaimStatus,
          verify_time: row.verify_time ?? '',
          create_time: row.create_time,
        },
      ]
    }),
  }
}

/** "YYYY-MM-DD" so many days after a date, "" without a date. */
function daysAfter(date: string | null, days: number): string {
  // Only the start of the text is matched, so a date followed by a time is accepted and the time
  // cut off below.
  if (!date || !/^\d{4}-\d{2}-\d{2}/.test(date)) return ''
  // Midnight UTC and the UTC day setters keep the server's time zone from shifting the day.
  // setUTCDate rolls over the month's end: "2024-01-30" and 3 days ask for January 33, which is
  // "2024-02-02". Negative days count as 0.
  const at = new Date(`${date.slice(0, 10)}T00:00:00Z`)
  at.setUTCDate(at.getUTCDate() + Math.max(0, days))
  return at.toISOString().slice(0, 10)
}

/** What the operator may do with a report in the state it is in. */
function actionsFor(
  claim: { verify_status: number; first_reviewer_id: number | null },
  operator: OperatorRef,
): { actions: ClaimAction[]; notice: string } {
  if (claim.verify_status === 0) return { actions: ['first_review', 'reject'], notice: '' }
  // The first reviewer may still reject the report but is not offered the final review: with
  // first_reviewer_id 7, operator 7 gets only reject and the notice, operator 8 gets both steps
  // and no notice.
  if (claim.verify_status === 1) {
    return claim.first_reviewer_id === operator.id
      ? { actions: ['reject'], notice: FINAL_BY_ANOTHER }
      : { actions: ['final_review', 'reject'], notice: '' }
  }
  // Approved for good (2) or rejected (-1): no step starts from either, as in STEPS.
  return { actions: [], notice: '' }
}

/** One report with everything the phone sent, its trail and the steps open to the operator. */
export async function claimDetail(
  deps: ReviewDeps,
  operator: OperatorRef,
  id: number,
): Promise<ClaimDetail> {
  const { db } = deps
  const row = await db
    .selectFrom('claim_reports')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  // refuse does not return, so the lines below can rely on row being there.
  if (!row) refuse(CLAIM_NOT_FOUND)
  const [claim] = await claimRecords(deps, [row])
  // A report without its member or family fails here, since those joins are inner and the read
  // throws on no row. A missing agency, advisor, claim type or reviewer only leaves nulls, which
  // the answer turns into '' or null.
  const extra = await db
    .selectFrom('claim_reports as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .innerJoin('families as f', 'f.id', 'r.family_id')
    .leftJoin('agencies as a', 'a.id', 'f.agency_id')
    .leftJoin('employees as e', 'e.id', 'r.employee_id')
    .leftJoin('claim_types as t', 't.id', 'r.claim_type_id')
    .leftJoin('operators as o', 'o.id', 'r.first_reviewer_id')
    .select([
      'm.idcard',
      'm.status as member_status',
      'm.insure_start_date',
      'a.id as agency_id',
      'a.name as agency_name',
      'e.mobile as advisor_mobile',
      't.waiting_day',
      'o.id as reviewer_id',
      'o.username as reviewer_name',
    ])
    .where('r.id', '=', id)
    .executeTakeFirstOrThrow()
  // The first reviewer is named only while the first approval stands, that is at 1 or 2.
  const standing = row.verify_status === 1 || row.verify_status === 2
  // effective_date is the insurance start moved on by the claim type's waiting days: "2024-03-01"
  // with 30 gives "2024-03-31". A null in either gives ''.
  return {
    report: claim!,
    member: {
      idcard: extra.idcard ?? '',
      status: extra.member_status,
      effective_date:
        extra.waiting_day === null ? '' : daysAfter(extra.insure_start_date, extra.waiting_day),
    },
    agency:
      extra.agency_id === null ? null : { id: extra.agency_id, name: extra.agency_name ?? '' },
    advisor_mobile: extra.advisor_mobile ?? '',
    first_reviewer:
      standing && extra.reviewer_id !== null
        ? { id: extra.reviewer_id, name: extra.reviewer_name ?? '' }
        : null,
    ...actionsFor(row, operator),
    trail: await trailOf(db, TARGET, id),
  }
}

/** Where each step may start, and where it leaves the report. */
const STEPS: Record<
  ClaimAction,
  { from: VerifyStatus[]; to: { verify_status: VerifyStatus; status: ClaimStatus } }
> = {
  first_review: { from: [0], to: { verify_status: 1, status: 1 } },
  final_review: { from: [1], to: { verify_status: 2, status: 2 } },
  reject: { from: [0, 1], to: { verify_status: -1, status: 0 } },
}

const AUDIT_ACTIONS: Record<ClaimAction, string> = {
  first_review: 'claim.first_review',
  final_review: 'claim.final_review',
  reject: 'claim.reject',
}

const INFO: Record<ClaimAction, string> = {
  first_review: '初审已通过',
  final_review: '终审已通过',
  reject: '已驳回',
}

/**
 * One review step in one transaction. The report is read again inside it and moved only from
 * the state (and the materials' version) the operator saw; an operator who comes second is told
 * the record was dealt with. The final review is never the first reviewer's.
 */
export async function reviewClaim(
  deps: ReviewDeps,
  operator: OperatorRef,
  action: ClaimAction,
  body: ClaimReviewBody,
): Promise<{ detail: ClaimDetail; info: string }> {
  const { db, clock } = deps
  const reason = body.reason?.trim() ?? ''
  // The reason is trimmed first, so one of spaces counts as none, and the rejection stops before a
  // transaction is opened.
  if (action === 'reject' && !reason) refuse(REASON_REQUIRED)
  const step = STEPS[action]
  await writeTransaction(db, async (trx) => {
    const claim = await trx
      .selectFrom('claim_reports')
      .select([
        'id',
        'code',
        'status',
        'verify_status',
        'verify_time',
        'verify_feedback',
        'first_reviewer_id',
        'update_time',
        'employee_id',
        'family_id',
      ])
      .where('id', '=', body.id)
      .executeTakeFirst()
    if (!claim) refuse(CLAIM_NOT_FOUND)
    const from = claim.verify_status as VerifyStatus
    // The body's verify_status and update_time are compared only when sent, but the step's from
    // list applies in any case: a first review that finds the report at 1 is stale even with both
    // left out.
    const moved =
      !step.from.includes(from) ||
      (body.verify_status !== undefined && body.verify_status !== from) ||
      (body.update_time !== undefined && body.update_time !== claim.update_time)
    if (moved) refuseStale()
    // Decided on the row just read, so the rule holds even when the request does not follow what
    // claimDetail offered.
    if (action === 'final_review' && claim.first_reviewer_id === operator.id) {
      refuse(FINAL_BY_ANOTHER)
    }
    const at = clock()
    // The hold is checked before the step writes to the report. One clock reading serves the hold,
    // the queue event, verify_time, the audit entry and the notice, so their times agree.
    await checkHold(trx, operator, TARGET, claim.id, at)
    const time = dateTime(at)
    await queueEvent(trx, 'claims', time)
    // Written to the report and kept by the audit alike. An approval leaves the stored feedback as
    // it was; a reason sent with it goes into the audit remark only.
    const after = {
      ...step.to,
      verify_time: time,
      verify_feedback: action === 'reject' ? reason : claim.verify_feedback,
    }
    // The state and update_time read above are conditions of the write: if either has changed
    // since, no row matches and the step ends as stale. A first review records its reviewer, which
    // the final review is checked against; a rejection clears it.
    const done = await trx
      .updateTable('claim_reports')
      .set({
        ...after,
        ...(action === 'first_review' ? { first_reviewer_id: operator.id } : {}),
        ...(action === 'reject' ? { first_reviewer_id: null } : {}),
      })
      .where('id', '=', claim.id)
      .where('verify_status', '=', from)
      .where('update_time', '=', claim.update_time)
      .executeTakeFirst()
    // Kysely gives the count as a bigint, which is never === 1, hence the conversion.
    if (Number(done.numUpdatedRows) !== 1) refuseStale()
    await audit(trx, operator, {
      action: AUDIT_ACTIONS[action],
      target: TARGET,
      targetId: claim.id,
      targetCode: claim.code,
      before: {
        status: claim.status,
        verify_status: from,
        verify_time: claim.verify_time ?? '',
        verify_feedback: claim.verify_feedback,
      },
      after,
      remark: reason,
      time,
    })
    const filed = { employeeId: claim.employee_id, familyId: claim.family_id, code: claim.code }
    await claimReviewed(trx, filed, action, time)
  })
  // Comes after the transaction has resolved; a refusal inside it throws past this line, so
  // nothing is flushed for a step that failed.
  deps.push.flush()
  // Read after the transaction, so the answer shows the new state, the new trail entry and the
  // steps now open to this operator.
  return { detail: await claimDetail(deps, operator, body.id), info: INFO[action] }
}
