/*
 * Lists the feedback sent from the phones and lets an operator close an item with a written reply.
 * The list and the reply to a closing share the same joins, columns and mapping, so an item looks
 * the same in both. Closing moves the status from 0 to 1 once, and the change and its audit entry
 * are written in one transaction.
 */
import type { FeedbackItem, QueueQuery } from '@quellin/contract'
import type { Database } from '../../../db/database.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { refuse } from '../../../lib/envelope.ts'
import { containing, like, paged } from '../../../lib/listing.ts'
import { dateTime } from '../../../lib/time.ts'
import { subtreeIds } from '../../../rules/agencyTree.ts'
import { audit, refuseStale } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'
import { narrowQueue, queueTotal, sortedBy } from '../queue.ts'

export const NO_FEEDBACK = '该反馈不存在'

/** The phones' feedback with the account that sent it and the sender's advisor record. */
function rows(db: Database) {
  // Feedback needs its account, but the sender may have no advisor record; the left join keeps
  // such rows, with advisor_code then empty.
  return db
    .selectFrom('feedback as f')
    .innerJoin('accounts as a', 'a.id', 'f.account_id')
    .leftJoin('employees as e', 'e.id', 'f.employee_id')
}

/**
 * The account's columns are aliased because `id` and `mobile` exist on the feedback too and would
 * otherwise overwrite each other in the row.
 */
const COLUMNS = [
  'f.id',
  'f.content',
  'f.name',
  'f.mobile',
  'f.images',
  'f.status',
  'f.reply',
  'f.operator_name',
  'f.done_time',
  'f.create_time',
  'a.id as account_id',
  'a.mobile as account_mobile',
  'a.username as account_name',
  'e.code as advisor_code',
] as const

function itemOf(row: Record<string, unknown>): FeedbackItem {
  // Images are stored as one comma-separated text: "a.jpg,b.jpg" gives two entries. Splitting an
  // empty text gives one empty entry, which the filter drops, so no images means an empty list.
  const r = row as Record<string, string | number | null>
  return {
    id: Number(r.id),
    content: String(r.content),
    name: String(r.name),
    mobile: String(r.mobile),
    images: String(r.images ?? '')
      .split(',')
      .filter(Boolean),
    account: {
      id: Number(r.account_id),
      mobile: String(r.account_mobile),
      username: String(r.account_name ?? ''),
    },
    advisor_code: String(r.advisor_code ?? ''),
    status: Number(r.status),
    reply: String(r.reply ?? ''),
    done_by: String(r.operator_name ?? ''),
    done_time: r.done_time === null ? null : String(r.done_time),
    create_time: String(r.create_time),
  }
}

/** The feedback queue: waiting first by default; status, agency, days, text and advisor narrow it. */
export async function feedbackList({ db }: Pick<Deps, 'db'>, query: QueueQuery) {
  const base = await narrowQueue(rows(db), query, {
    status: 'f.status',
    created: 'f.create_time',
    // Goes by the agency of the sender's advisor record and takes in the agencies below the chosen
    // one. Feedback without such a record drops out once this filter is set.
    agency: async (base, agencyId) =>
      base.where('e.agency_id', 'in', await subtreeIds(db, agencyId)),
    // Searches the contact number left with the feedback as well as the account's own mobile, as
    // the two may differ.
    search: (base, text) => {
      const pattern = containing(text)
      return base.where((eb) =>
        eb.or(['f.content', 'f.name', 'f.mobile', 'a.mobile'].map((c) => like(c, pattern))),
      )
    },
    advisor: { column: 'f.employee_id', by: 'employee' },
  })
  // Counted before sorting and paging, so the total covers all the pages.
  const total = await queueTotal(base)
  // The order asked for comes first; creation time and then id settle ties, so pages don't
  // overlap.
  const list = await base
    .select(COLUMNS)
    .$call(sortedBy(query, { create_time: 'f.create_time', done_time: 'f.done_time' }))
    .orderBy('f.create_time', 'desc')
    .orderBy('f.id', 'desc')
    .$call(paged(query))
    .execute()
  return { list: list.map(itemOf), total }
}

/** Marks a feedback done with the note written back; a second operator's try is stale. */
export async function finishFeedback(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  operator: OperatorRef,
  body: { id: number; reply: string },
): Promise<FeedbackItem> {
  // Trimmed before the test, so a note of blanks alone is refused before a transaction is opened.
  const reply = body.reply.trim()
  if (!reply) refuse('请填写处理说明')
  // One reading serves both done_time and the audit entry, so the two agree.
  const now = dateTime(clock())
  await writeTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('feedback')
      .select(['id', 'status'])
      .where('id', '=', body.id)
      .executeTakeFirst()
    if (!row) refuse(NO_FEEDBACK)
    // Tells an operator whose screen is out of date that the item is already closed, before
    // anything is written.
    if (row.status !== 0) refuseStale()
    // The status is tested again in the update itself, so the reply and operator of an item
    // already closed are never overwritten.
    await trx
      .updateTable('feedback')
      .set({
        status: 1,
        reply,
        operator_id: operator.id,
        operator_name: operator.username,
        done_time: now,
      })
      .where('id', '=', body.id)
      .where('status', '=', 0)
      .execute()
    await audit(trx, operator, {
      action: 'feedback.done',
      target: 'feedback',
      targetId: body.id,
      before: { status: 0 },
      after: { status: 1 },
      remark: reply,
      time: now,
    })
  })
  // Read again through the list's joins, since the update alone knows neither the account nor the
  // advisor code.
  const row = await rows(db).select(COLUMNS).where('f.id', '=', body.id).executeTakeFirstOrThrow()
  return itemOf(row)
}
