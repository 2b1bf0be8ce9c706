/*
 * Lists, shows and decides two kinds of applications: making another member the household head,
 * and changing a member's beneficiary. The list reads both tables as one union, while detail and
 * decisions pick the table by `kind`. A decision runs in one write transaction: the hold is
 * checked, the application and the people it names are read again, the status moves from 0 to 1 or
 * 2, and the family log, audit entry and applicant's notice are written with it. Pushes go out and
 * the detail is read back only after that transaction.
 */
import {
  CHANGE_KIND_TEXT,
  CHANGE_STATUS_TEXT,
  FAMILY_STATUS_TEXT,
  MEMBER_STATUS_TEXT,
  type ChangeDetail,
  type ChangeIdBody,
  type ChangeKind,
  type ChangeQuery,
  type ChangeReviewBody,
  type ChangeRow,
  type ChangeStatus,
  type FamilyStatus,
  type MemberStatus,
} from '@quellin/contract'
import { sql, type Selectable } from 'kysely'
import { nameMatches, numberMatches, paged } from '../../../lib/listing.ts'
import type { Database } from '../../../db/database.ts'
import type { MembersTable } from '../../../db/schema.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { refuse } from '../../../lib/envelope.ts'
import { dateTime } from '../../../lib/time.ts'
import { personalPictureAddress, pictureRecord } from '../../../rules/personalPictures.ts'
import { subtreeIds } from '../../../rules/agencyTree.ts'
import { familyLog } from '../../../rules/familyLog.ts'
import { audit, refuseStale, trailOf } from '../audit.ts'
import { narrowQueue, queueTotal, sortedBy } from '../queue.ts'
import type { OperatorRef } from '../operators.ts'
import { changeDecided } from '../../../notify/notices.ts'
import { queueEvent } from '../../../rules/queueEvents.ts'
import { checkHold } from '../work/holds.ts'

export const CHANGE_UNKNOWN = '申请不存在'
export const REASON_REQUIRED = '请填写驳回原因'
export const HEAD_CHANGED = '该家庭的户主已变更，此申请无法通过，请驳回'
export const CANDIDATE_GONE = '所选成员已不在该家庭中，无法设为户主，请驳回'
export const CANDIDATE_NO_MOBILE = '所选成员未设定手机号码，无法设为户主，请驳回'
export const MEMBER_GONE = '该成员已减员，无法变更受益人，请驳回'
export const FAMILY_CANCELLED = '该家庭订单已取消，此申请无法通过，请驳回'

/** The audit trail's name of each kind's records. */
export const CHANGE_TARGET: Record<ChangeKind, 'household_change' | 'benefit_change'> = {
  household: 'household_change',
  benefit: 'benefit_change',
}

/**
 * Lets `decide` and `tellApplicant` run one query on either table, using columns that both have.
 */
const TABLE = { household: 'household_changes', benefit: 'benefit_changes' } as const

type MemberRow = Selectable<MembersTable>

/** Both kinds as one set of rows with the columns every list shows. */
function applications(db: Database, kind: ChangeKind | undefined) {
  // The two selects must list the same columns in the same order, because a union matches them by
  // position. The literal `kind` tells the rows apart afterwards: both tables may have an id 7, so
  // only kind and id together name an application.
  const household = db
    .selectFrom('household_changes as c')
    .select([
      sql<ChangeKind>`cast('household' as text)`.as('kind'),
      'c.id',
      'c.family_id',
      'c.member_id',
      'c.status',
      'c.username as proposed',
      'c.create_time',
      'c.review_time',
    ])
  const benefit = db
    .selectFrom('benefit_changes as c')
    .select([
      sql<ChangeKind>`cast('benefit' as text)`.as('kind'),
      'c.id',
      'c.family_id',
      'c.member_id',
      'c.status',
      'c.benefit_name as proposed',
      'c.create_time',
      'c.review_time',
    ])
  if (kind === 'household') return household
  if (kind === 'benefit') return benefit
  // Rows of the two halves always differ in `kind`, so there are no duplicates for a plain union
  // to look for.
  return household.unionAll(benefit)
}

/**
 * Agency and advisor are left joins, so a family without either stays in the list with empty
 * names. Family and member are inner joins: an application must have both to appear.
 */
function queue(db: Database, kind: ChangeKind | undefined) {
  return db
    .selectFrom(applications(db, kind).as('c'))
    .innerJoin('families as f', 'f.id', 'c.family_id')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .leftJoin('agencies as a', 'a.id', 'f.agency_id')
    .leftJoin('employees as e', 'e.id', 'f.employee_id')
}

export async function changeList(
  { db }: Pick<Deps, 'db'>,
  query: ChangeQuery,
): Promise<{ list: ChangeRow[]; total: number }> {
  const base = await narrowQueue(queue(db, query.kind), query, {
    status: 'c.status',
    created: 'c.create_time',
    advisor: { column: 'f.employee_id', by: 'employee' },
    // An agency stands for its whole subtree: the ids below it are looked up first, and families
    // of any of them match.
    agency: async (base, agencyId) =>
      base.where('f.agency_id', 'in', await subtreeIds(db, agencyId)),
    // One text is tried against family code, member name, member mobile and proposed name; a match
    // in any of them is enough.
    search: (base, text) => {
      return base.where(({ or }) =>
        or([
          numberMatches('f.code', text),
          nameMatches('m.username', text),
          numberMatches('m.mobile', text),
          nameMatches('c.proposed', text),
        ]),
      )
    },
  })
  // Counted on the narrowed query before paging, so the total covers all matching rows and not
  // just the page.
  const total = await queueTotal(base)
  // The order the query asks for comes first, and the fixed columns break its ties. `kind` is
  // needed last because ids of the two tables can coincide; without a complete order, a row could
  // show up on two pages or on none.
  const rows = await base
    .select([
      'c.kind',
      'c.id',
      'c.status',
      'c.member_id',
      'c.proposed',
      'c.create_time',
      'c.review_time',
      'f.code as family_code',
      'a.name as agency_name',
      'e.username as advisor_name',
      'm.username as member_name',
      'm.mobile as member_mobile',
    ])
    .$call(sortedBy(query, { create_time: 'c.create_time', review_time: 'c.review_time' }))
    .orderBy('c.create_time', 'desc')
    .orderBy('c.id', 'desc')
    .orderBy('c.kind')
    .$call(paged(query))
    .execute()
  return {
    list: rows.map((row) => ({
      kind: row.kind,
      kind_text: CHANGE_KIND_TEXT[row.kind],
      id: row.id,
      status: row.status,
      status_text: CHANGE_STATUS_TEXT[row.status as ChangeStatus] ?? '',
      family_code: row.family_code,
      agency_name: row.agency_name ?? '',
      advisor_name: row.advisor_name ?? '',
      member_id: row.member_id,
      member_name: row.member_name,
      member_mobile: row.member_mobile ?? '',
      proposed: row.proposed,
      create_time: row.create_time,
      review_time: row.review_time,
    })),
    total,
  }
}

/**
 * Used both for the detail and for the audit snapshots, so a change of its fields alters what
 * later audit entries record. No member gives null.
 */
const person = (m: MemberRow | undefined) =>
  m
    ? { id: m.id, code: m.code, username: m.username, mobile: m.mobile ?? '', idcard: m.idcard }
    : null

/**
 * Removed members do not count, even if their row still has `is_household` set.
 */
function headOf(db: Database, familyId: number) {
  return db
    .selectFrom('members')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('is_household', '=', 1)
    .where('removed_time', 'is', null)
    .executeTakeFirst()
}

/**
 * A null id is answered without a query; it occurs when a household application names no old head.
 */
function memberById(db: Database, id: number | null) {
  return id === null
    ? Promise.resolve(undefined)
    : db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

const readHousehold = (db: Database, id: number) =>
  db.selectFrom('household_changes').selectAll().where('id', '=', id).executeTakeFirst()
const readBenefit = (db: Database, id: number) =>
  db.selectFrom('benefit_changes').selectAll().where('id', '=', id).executeTakeFirst()

/** Everything the phone sent with one application, its family and member now, and its trail. */
export async function changeDetail(
  { db, settings, clock }: Pick<Deps, 'db' | 'settings' | 'clock'>,
  { kind, id }: ChangeIdBody,
): Promise<ChangeDetail> {
  // At most one of the two is read, so `application` is the row of the requested kind, and
  // `household` or `benefit` being set tells which one further down.
  const household = kind === 'household' ? await readHousehold(db, id) : undefined
  const benefit = kind === 'benefit' ? await readBenefit(db, id) : undefined
  const application = household ?? benefit
  if (!application) refuse(CHANGE_UNKNOWN)
  // An unknown application is refused with a message, but one whose family row is missing is
  // broken data and throws. The subquery counts only members not removed.
  const family = await db
    .selectFrom('families as f')
    .leftJoin('agencies as a', 'a.id', 'f.agency_id')
    .leftJoin('employees as e', 'e.id', 'f.employee_id')
    .select(['f.id', 'f.code', 'f.status', 'f.agency_id'])
    .select(['a.code as agency_code', 'a.name as agency_name'])
    .select(['e.code as advisor_code', 'e.username as advisor_name', 'e.mobile as advisor_mobile'])
    .select((eb) =>
      eb
        .selectFrom('members as live')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('live.family_id', '=', 'f.id')
        .where('live.removed_time', 'is', null)
        .as('member_count'),
    )
    .where('f.id', '=', application.family_id)
    .executeTakeFirstOrThrow()
  const [member, head, oldHead, trail] = await Promise.all([
    memberById(db, application.member_id),
    headOf(db, family.id),
    memberById(db, household?.old_member_id ?? null),
    trailOf(db, CHANGE_TARGET[kind], id),
  ])
  if (!member) refuse(CHANGE_UNKNOWN)
  // The picture addresses are made for this very application and the current time, so they are
  // built anew on each read instead of being stored.
  const record = pictureRecord(CHANGE_TARGET[kind], id, 'images')
  const now = clock()
  // The column holds a comma-separated list. Splitting an empty column gives one empty string,
  // which the filter drops, so no pictures means an empty array; `a, ,b` gives two entries.
  const images = application.images
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
    .map((stored) => personalPictureAddress(settings.pictureSecret, stored, record, now))
  // After approval the member's row already holds the new beneficiary, so the old one must come
  // from the copy `decide` saved. With A replaced by B, a pending application shows A from the
  // member, an approved one A from the copy. A rejected one shows whatever the member has now.
  const decided = benefit !== undefined && benefit.status === 1
  return {
    kind,
    kind_text: CHANGE_KIND_TEXT[kind],
    id,
    status: application.status,
    status_text: CHANGE_STATUS_TEXT[application.status as ChangeStatus] ?? '',
    family_code: family.code,
    agency_name: family.agency_name ?? '',
    advisor_name: family.advisor_name ?? '',
    member_id: member.id,
    member_name: member.username,
    member_mobile: member.mobile ?? '',
    proposed: household ? household.username : benefit!.benefit_name,
    create_time: application.create_time,
    review_time: application.review_time,
    explain: application.explain,
    images,
    review_remark: application.review_remark,
    family: {
      id: family.id,
      code: family.code,
      status: family.status,
      status_text: FAMILY_STATUS_TEXT[family.status as FamilyStatus] ?? '',
      agency: {
        id: family.agency_id,
        code: family.agency_code ?? '',
        name: family.agency_name ?? '',
      },
      advisor:
        family.advisor_code !== null
          ? {
              code: family.advisor_code,
              username: family.advisor_name ?? '',
              mobile: family.advisor_mobile ?? '',
            }
          : null,
      head: person(head),
      member_count: Number(family.member_count ?? 0),
    },
    member: {
      ...person(member)!,
      is_genearch: member.is_household ? 1 : 0,
      status: member.status,
      status_text: MEMBER_STATUS_TEXT[member.status as MemberStatus] ?? '',
      benefit_name: member.benefit_name,
      benefit_idcard: member.benefit_idcard,
      removed: member.removed_time !== null,
    },
    household: household
      ? {
          username: household.username,
          idcard: household.idcard,
          mobile: household.mobile,
          old_head: person(oldHead),
        }
      : null,
    benefit: benefit
      ? {
          old_name: decided ? benefit.old_benefit_name : member.benefit_name,
          old_idcard: decided ? benefit.old_benefit_idcard : member.benefit_idcard,
          new_name: benefit.benefit_name,
          new_idcard: benefit.benefit_idcard,
        }
      : null,
    audit: trail,
  }
}

/** Moves a pending application to its decision; losing a race to another operator is refused. */
async function decide(
  trx: Database,
  kind: ChangeKind,
  id: number,
  values: { status: 1 | 2; review_remark: string; review_time: string },
  extra: { old_benefit_name?: string; old_benefit_idcard?: string } = {},
) {
  // The condition on status 0 makes this the point where a race is settled: of two operators
  // deciding at once, one updates a row and the other gets 0n and is refused. `extra` is dropped
  // for household applications, which have no old beneficiary to keep.
  const moved = await trx
    .updateTable(TABLE[kind])
    .set({ ...values, ...(kind === 'benefit' ? extra : {}) })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (moved.numUpdatedRows !== 1n) refuseStale()
}

/** The family of an application that must still be pending, re-read inside the action. */
async function pendingFamily(trx: Database, row: { status: number; family_id: number }) {
  // An early answer for an application already decided; the conditional update in `decide` still
  // guards the time after this read.
  if (row.status !== 0) refuseStale()
  const family = await trx
    .selectFrom('families')
    .select(['id', 'code', 'status'])
    .where('id', '=', row.family_id)
    .executeTakeFirstOrThrow()
  // Only approvals come through here, so an application of a cancelled family can still be
  // rejected.
  if (family.status === 0) refuse(FAMILY_CANCELLED)
  return family
}

/**
 * Swaps the head of a family. All checks come before the first write, and a refusal at a later
 * step throws, which undoes the writes made so far along with the transaction.
 */
async function approveHousehold(trx: Database, operator: OperatorRef, id: number, now: string) {
  const application = await readHousehold(trx, id)
  if (!application) refuse(CHANGE_UNKNOWN)
  const family = await pendingFamily(trx, application)
  const candidate = await memberById(trx, application.member_id)
  // The member may have left or moved to another family since the application was sent.
  if (!candidate || candidate.family_id !== family.id || candidate.removed_time !== null) {
    refuse(CANDIDATE_GONE)
  }
  const head = await headOf(trx, family.id)
  // The family must still have the head it had when the application was made. If it named member 5
  // and the head is now 8, it is refused; if there was no head then and there is none now, null
  // equals null and it passes.
  if ((head?.id ?? null) !== application.old_member_id || candidate.is_household) {
    refuse(HEAD_CHANGED)
  }
  if (!candidate.mobile) refuse(CANDIDATE_NO_MOBILE)
  // The status moves before any member is touched, so the loser of a race stops here.
  await decide(trx, 'household', id, { status: 1, review_remark: '', review_time: now })
  // The old head steps down first: a family has at most one live head at any moment.
  if (head) {
    await trx
      .updateTable('members')
      .set({ is_household: 0, update_time: now })
      .where('id', '=', head.id)
      .where('is_household', '=', 1)
      .execute()
  }
  // Repeats the earlier checks as conditions, so a candidate removed or promoted since the read
  // gives zero rows and the whole approval is refused.
  const promoted = await trx
    .updateTable('members')
    .set({ is_household: 1, update_time: now })
    .where('id', '=', candidate.id)
    .where('is_household', '=', 0)
    .where('removed_time', 'is', null)
    .executeTakeFirst()
  if (promoted.numUpdatedRows !== 1n) refuseStale()
  await trx.updateTable('families').set({ update_time: now }).where('id', '=', family.id).execute()
  await familyLog(trx, family.id, {
    title: '户主变更',
    remark: head
      ? `户主由 ${head.username} 变更为 ${candidate.username}，审核通过`
      : `户主变更为 ${candidate.username}，审核通过`,
    operator: operator.username,
    accountId: null,
    time: now,
  })
  // `head` and `candidate` were read before the updates, so both snapshots describe the members as
  // they were found.
  await audit(trx, operator, {
    action: 'household_change.approve',
    target: 'household_change',
    targetId: id,
    targetCode: family.code,
    before: { status: 0, head: person(head) },
    after: { status: 1, head: person(candidate) },
    time: now,
  })
}

/**
 * Follows the same steps as `approveHousehold`, but changes only the two beneficiary fields of one
 * member.
 */
async function approveBenefit(trx: Database, operator: OperatorRef, id: number, now: string) {
  const application = await readBenefit(trx, id)
  if (!application) refuse(CHANGE_UNKNOWN)
  const family = await pendingFamily(trx, application)
  const member = await memberById(trx, application.member_id)
  if (!member || member.family_id !== family.id || member.removed_time !== null) {
    refuse(MEMBER_GONE)
  }
  // Taken before the member is updated: `decide` stores these values on the application, and the
  // log and audit use them too.
  const replaced = { name: member.benefit_name, idcard: member.benefit_idcard }
  await decide(
    trx,
    'benefit',
    id,
    { status: 1, review_remark: '', review_time: now },
    { old_benefit_name: replaced.name, old_benefit_idcard: replaced.idcard },
  )
  const changed = await trx
    .updateTable('members')
    .set({
      benefit_name: application.benefit_name,
      benefit_idcard: application.benefit_idcard,
      update_time: now,
    })
    .where('id', '=', member.id)
    .where('removed_time', 'is', null)
    .executeTakeFirst()
  if (changed.numUpdatedRows !== 1n) refuseStale()
  await familyLog(trx, family.id, {
    title: '受益人变更',
    remark: `成员 ${member.username} 的受益人由 ${replaced.name || '无'} 变更为 ${application.benefit_name}，审核通过`,
    operator: operator.username,
    accountId: null,
    time: now,
  })
  await audit(trx, operator, {
    action: 'benefit_change.approve',
    target: 'benefit_change',
    targetId: id,
    targetCode: family.code,
    before: { status: 0, benefit_name: replaced.name, benefit_idcard: replaced.idcard },
    after: {
      status: 1,
      benefit_name: application.benefit_name,
      benefit_idcard: application.benefit_idcard,
    },
    time: now,
  })
}

/** The applicant of a decided change is told, in the decision's transaction. */
async function tellApplicant(trx: Database, body: ChangeIdBody, approved: boolean, now: string) {
  // Works for both kinds because the applicant columns have the same names in both tables. The row
  // must exist, since the decision has just updated it.
  const row = await trx
    .selectFrom(TABLE[body.kind])
    .select(['account_id', 'employee_id', 'family_id'])
    .where('id', '=', body.id)
    .executeTakeFirstOrThrow()
  const change = {
    kind: body.kind,
    accountId: row.account_id,
    employeeId: row.employee_id,
    familyId: row.family_id,
  }
  await changeDecided(trx, change, approved, now)
}

export async function approveChange(
  deps: Pick<Deps, 'db' | 'settings' | 'clock' | 'push'>,
  operator: OperatorRef,
  body: ChangeIdBody,
): Promise<ChangeDetail> {
  // One clock reading serves the hold check and every timestamp, so the application, member, logs
  // and notice carry the same time. The queue event is written with `trx` as well, so a refusal
  // further down takes it back.
  await writeTransaction(deps.db, async (trx) => {
    const at = deps.clock()
    await checkHold(trx, operator, CHANGE_TARGET[body.kind], body.id, at)
    const now = dateTime(at)
    await queueEvent(trx, 'changes', now)
    if (body.kind === 'household') await approveHousehold(trx, operator, body.id, now)
    else await approveBenefit(trx, operator, body.id, now)
    await tellApplicant(trx, body, true, now)
  })
  // Reached only when the transaction succeeded, because a refusal throws past it; nothing is
  // pushed for a decision that was rolled back.
  deps.push.flush()
  // Read through `deps` and not `trx`, so the reply shows the committed state.
  return changeDetail(deps, body)
}

export async function rejectChange(
  deps: Pick<Deps, 'db' | 'settings' | 'clock' | 'push'>,
  operator: OperatorRef,
  body: ChangeReviewBody,
): Promise<ChangeDetail> {
  // A reason of spaces alone counts as missing, and it is refused before a transaction is opened.
  // The trimmed text is what gets stored.
  const reason = body.reason?.trim() ?? ''
  if (!reason) refuse(REASON_REQUIRED)
  await writeTransaction(deps.db, async (trx) => {
    const at = deps.clock()
    await checkHold(trx, operator, CHANGE_TARGET[body.kind], body.id, at)
    const now = dateTime(at)
    await queueEvent(trx, 'changes', now)
    const row = await (body.kind === 'household'
      ? readHousehold(trx, body.id)
      : readBenefit(trx, body.id))
    if (!row) refuse(CHANGE_UNKNOWN)
    if (row.status !== 0) refuseStale()
    // The family's status is not looked at, unlike in an approval: rejecting is the way out for
    // applications that can no longer pass.
    const family = await trx
      .selectFrom('families')
      .select(['id', 'code'])
      .where('id', '=', row.family_id)
      .executeTakeFirstOrThrow()
    // Needed only for the log text, so a member that is not found leaves an empty name there and
    // does not stop the rejection.
    const member = await memberById(trx, row.member_id)
    await decide(trx, body.kind, body.id, { status: 2, review_remark: reason, review_time: now })
    // Only household rows have a `username` column, so its presence tells the two row types apart
    // for the compiler as well.
    const proposed = 'username' in row ? row.username : row.benefit_name
    await familyLog(trx, family.id, {
      title: body.kind === 'household' ? '户主变更申请驳回' : '受益人变更申请驳回',
      remark:
        body.kind === 'household'
          ? `申请将户主变更为 ${proposed} 未通过，驳回原因：${reason}`
          : `申请将成员 ${member?.username ?? ''} 的受益人变更为 ${proposed} 未通过，驳回原因：${reason}`,
      operator: operator.username,
      accountId: null,
      time: now,
    })
    // The action is built from the same name as the target, giving `household_change.reject` or
    // `benefit_change.reject`, in line with the approve actions.
    await audit(trx, operator, {
      action: `${CHANGE_TARGET[body.kind]}.reject`,
      target: CHANGE_TARGET[body.kind],
      targetId: body.id,
      targetCode: family.code,
      before: { status: 0 },
      after: { status: 2, review_remark: reason },
      remark: reason,
      time: now,
    })
    await tellApplicant(trx, body, false, now)
  })
  deps.push.flush()
  return changeDetail(deps, body)
}
