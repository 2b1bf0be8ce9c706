/*
 * Lists claim reports and files or changes them for the signed-in advisor. Reads build a query
 * limited to his scope, and claimRecords then joins the rows with members, families, advisors and
 * claim types in memory. Saving runs its checks first, lets checkMaterials store new identity
 * photos, and then writes the report and queues a claims event in one transaction. State is
 * checked again inside that transaction, because the earlier checks may be outdated by then.
 * Photos a change no longer uses are removed only after the commit.
 */
import { queueEvent } from '../../rules/queueEvents.ts'
import type {
  ClaimMaterialItem,
  ClaimListBody,
  ClaimMaterial,
  ClaimRecord,
  ClaimSaveBody,
  ClaimStatus,
  VerifyStatus,
} from '@quellin/contract'
import type { Selectable } from 'kysely'
import { membersMatching, paged } from '../../lib/listing.ts'
import type { Database } from '../../db/database.ts'
import type { Account, ClaimReportsTable } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { dateTime } from '../../lib/time.ts'
import { movementCode } from '../../ledger/ledger.ts'
import { removePersonalPicture } from '../../rules/personalPictures.ts'
import type { UploadStorage } from '../../storage/uploads.ts'
import { daysBetween, today } from '../../rules/timeZone.ts'
import { requireAdvisor, type Advisor } from '../../rules/advisors.ts'
import { CLAIM_IN_REVIEW } from '../family/memberRecords.ts'
import { scopeOf, type Scope } from '../../rules/familyScope.ts'
import {
  checkMaterials,
  parseSentMaterials,
  readableMaterials,
  storedPictureKeys,
} from './materials.ts'

export const DEFAULT_PAGE_SIZE = 6
export const NOT_FOUND = '保单不存在'
export const NOT_FILER = '此订单并未当前顾问创建，无法编辑'
export const MEMBER_NOT_FOUND = '用户不存在'
export const IN_REVIEW = '当前用户存在审核中的报案信息'
const REVIEWED = '报案已进入审核，无法修改'
/**
 * Answered when the report left the changeable states between the first check and the update.
 */
const STALE = '报案状态已变化，请刷新后重试'

type ClaimRow = Selectable<ClaimReportsTable>

/** The review states in which the member's report still waits for an answer (his `apply`). */
const IN_REVIEW_STATES = CLAIM_IN_REVIEW as VerifyStatus[]
/** The review states in which the filing advisor may still change a report. */
const CHANGEABLE_STATES: VerifyStatus[] = [0, -1]

/**
 * Days left before a member's waiting period ends: 0 on the effective day itself, negative after
 * it; undefined without an observation start date. Counted on calendar dates, so the hour of
 * the day never moves the answer.
 */
export function waitingDaysLeft(
  startDate: string | null,
  waitingDay: number,
  todayDate: string,
): number | undefined {
  // Only the start of the text is matched, so a date followed by a time is accepted. Null or
  // another format gives undefined, which saveClaim refuses instead of treating as a finished
  // wait.
  if (!startDate || !/^\d{4}-\d{2}-\d{2}/.test(startDate)) return undefined
  // With a start of 2024-03-01 and 30 waiting days, 2024-03-11 gives -10 + 30 = 20 and 2024-03-31
  // gives 0. A negative waiting period counts as zero.
  return daysBetween(todayDate, startDate.slice(0, 10)) + Math.max(0, waitingDay)
}

/**
 * The base query for each lookup by code or list. A leader reaches the reports of families in his
 * agencies, whoever filed them; any other advisor reaches only those carrying his own employee id.
 */
function claimsInScope(db: Database, scope: Scope) {
  const query = db.selectFrom('claim_reports').selectAll('claim_reports')
  return scope.advisor.is_leader
    ? // A test of each report's family rather than a join, so a search leads the plan.
      query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('families')
            .select('families.id')
            .whereRef('families.id', '=', 'claim_reports.family_id')
            .where('families.agency_id', 'in', scope.agencyIds),
        ),
      )
    : query.where('claim_reports.employee_id', '=', scope.advisor.id)
}

export async function listOwnClaims(
  deps: Pick<Deps, 'db' | 'settings' | 'clock'>,
  account: Account,
  body: ClaimListBody,
): Promise<{ list: ClaimRecord[] }> {
  const { db } = deps
  const scope = await scopeOf(db, await requireAdvisor(db, account))
  let query = claimsInScope(db, scope)
  // A code lookup ignores search and paging, and an unknown or unreachable code gives an empty
  // list, not a refusal.
  if (body.code !== undefined) {
    const row = await query.where('claim_reports.code', '=', body.code.trim()).executeTakeFirst()
    return { list: await claimRecords(deps, row ? [row] : []) }
  }
  const text = body.query?.trim()
  // Blank text adds no condition, so the list stays unfiltered.
  if (text) {
    query = query.where(
      'claim_reports.member_id',
      'in',
      membersMatching(db, text, ['mobile', 'idcard']),
    )
  }
  const limit = body.limit ?? DEFAULT_PAGE_SIZE
  // The id settles the order of reports created at the same second, which keeps pages from
  // overlapping.
  const rows = await query
    .orderBy('claim_reports.create_time', 'desc')
    .orderBy('claim_reports.id', 'desc')
    .$call(paged({ page: body.page, limit }))
    .execute()
  return { list: await claimRecords(deps, rows) }
}

/**
 * Reads the JSON of a report or a claim type. Broken JSON or a value that is not an array becomes
 * an empty list, so one bad row cannot fail a whole page. The elements themselves are not checked,
 * only cast.
 */
const parseExtra = (text: string): ClaimMaterial[] => {
  try {
    const extra = JSON.parse(text) as unknown
    return Array.isArray(extra) ? (extra as ClaimMaterial[]) : []
  } catch {
    return []
  }
}

/** The records of a page of reports, with a fixed handful of `IN` queries whatever its size. */
export async function claimRecords(
  { db, settings, clock }: Pick<Deps, 'db' | 'settings' | 'clock'>,
  rows: ClaimRow[],
): Promise<ClaimRecord[]> {
  // Without rows the IN lists below would be empty.
  if (!rows.length) return []
  // Collects the distinct non-null values of one column: member ids 4, 4 and 9 give [4, 9].
  const ids = <K extends keyof ClaimRow>(key: K) => [
    ...new Set(rows.map((r) => r[key]).filter((v): v is NonNullable<ClaimRow[K]> => v !== null)),
  ]
  // The four lookups do not depend on each other and run together. Only employee_id can be null in
  // every row, so it alone needs a length test before its query.
  const [members, families, advisors, types] = await Promise.all([
    db
      .selectFrom('members')
      .select([
        'id',
        'username',
        'mobile',
        'idcard',
        'insure_start_date',
        'benefit_name',
        'benefit_idcard',
      ])
      .where('id', 'in', ids('member_id'))
      .execute(),
    db.selectFrom('families').select(['id', 'code']).where('id', 'in', ids('family_id')).execute(),
    ids('employee_id').length
      ? db
          .selectFrom('employees')
          .leftJoin('accounts', 'accounts.id', 'employees.account_id')
          .select([
            'employees.id',
            'employees.code',
            'employees.username',
            'accounts.id as account_id',
            'accounts.username as account_username',
          ])
          .where('employees.id', 'in', ids('employee_id'))
          .execute()
      : [],
    db
      .selectFrom('claim_types')
      .select(['id', 'code', 'title', 'info', 'waiting_day'])
      .where('id', 'in', ids('claim_type_id'))
      .execute(),
  ])
  // The queries return rows in no promised order, so each result is indexed by id and looked up
  // per report.
  const byId = <T extends { id: number }>(list: T[]) => new Map(list.map((row) => [row.id, row]))
  const memberOf = byId(members)
  const familyOf = byId(families)
  const advisorOf = byId(advisors)
  const typeOf = byId(types)
  // Read once, so the picture addresses of the whole page are signed for the same moment.
  const now = clock()
  // Keeps the order of the incoming rows. A related row that is not found does not drop the
  // report: text fields fall back to an empty string, and the claim type and advisor to null.
  return rows.map((row) => {
    const member = memberOf.get(row.member_id)
    const familyCode = familyOf.get(row.family_id)?.code ?? ''
    const advisor = row.employee_id === null ? undefined : advisorOf.get(row.employee_id)
    return {
      id: row.id,
      code: row.code,
      mid: row.member_id,
      insure_code: row.insure_code,
      insure: typeOf.get(row.claim_type_id) ?? null,
      extra: readableMaterials(settings.pictureSecret, row.id, parseExtra(row.extra), now),
      member: {
        id: row.member_id,
        username: member?.username ?? '',
        mobile: member?.mobile ?? '',
        idcard: member?.idcard ?? '',
        family_code: familyCode,
        insure_start_date: member?.insure_start_date ?? '',
        // The beneficiary as he stood when the report was filed.
        benefit_name: row.benefit_name || member?.benefit_name || '',
        benefit_idcard: row.benefit_idcard || member?.benefit_idcard || '',
      },
      family_code: familyCode,
      ecode: advisor?.code ?? '',
      employee: advisor
        ? {
            code: advisor.code,
            username: advisor.username,
            account:
              advisor.account_id === null ? null : { username: advisor.account_username ?? '' },
          }
        : null,
      status: row.status as ClaimStatus,
      verify_status: row.verify_status as VerifyStatus,
      verify_time: row.verify_time ?? '',
      verify_feedback: row.verify_feedback,
      bank_name: row.bank_name,
      bank_bran: row.bank_bran,
      bank_user: row.bank_user,
      bank_code: row.bank_code,
      bank_prov: row.bank_prov,
      bank_city: row.bank_city,
      create_time: row.create_time,
      update_time: row.update_time,
    }
  })
}

/** A live member of a family the advisor serves; unknown and out of reach read the same. */
async function servedMember(db: Database, advisor: Advisor, mid: number) {
  // The join only tests who serves the family. Selecting the columns of members alone keeps the
  // family's id from overwriting the member's.
  const member = await db
    .selectFrom('members')
    .innerJoin('families', 'families.id', 'members.family_id')
    .selectAll('members')
    .where('members.id', '=', mid)
    .where('members.removed_time', 'is', null)
    .where('families.employee_id', '=', advisor.id)
    .executeTakeFirst()
  // refuse never returns, so callers get a member without testing for undefined.
  return member ?? refuse(MEMBER_NOT_FOUND)
}

/**
 * Pass the id of the report being changed as except, or undefined when filing a new one, so that a
 * report is not counted as its own rival.
 */
async function hasClaimInReview(db: Database, memberId: number, except: number | undefined) {
  let query = db
    .selectFrom('claim_reports')
    .select('id')
    .where('member_id', '=', memberId)
    .where('verify_status', 'in', IN_REVIEW_STATES)
  if (except !== undefined) query = query.where('id', '!=', except)
  return (await query.executeTakeFirst()) !== undefined
}

/**
 * Files a new report (without `code`) or changes one (with it). Only the advisor serving the
 * member's family files, only the filing advisor changes, and only before the first review.
 */
export async function saveClaim(
  deps: Pick<Deps, 'db' | 'settings' | 'clock' | 'storage'>,
  account: Account,
  body: ClaimSaveBody,
): Promise<{ code: string; info: string }> {
  const { db, settings, clock, storage } = deps
  const advisor = await requireAdvisor(db, account)
  let claim: ClaimRow | undefined
  // The order of these refusals matters: a report out of scope reads as nonexistent, and only one
  // the advisor can see tells him that he did not file it or that it is already reviewed.
  if (body.code !== undefined) {
    const scope = await scopeOf(db, advisor)
    claim = await claimsInScope(db, scope)
      .where('claim_reports.code', '=', body.code.trim())
      .executeTakeFirst()
    if (!claim) refuse(NOT_FOUND)
    if (claim.employee_id !== advisor.id) refuse(NOT_FILER)
    if (!CHANGEABLE_STATES.includes(claim.verify_status as VerifyStatus)) refuse(REVIEWED)
    if (claim.member_id !== body.mid) refuse('报案成员不能更改')
  }
  // Applies to changes as well: the filing advisor must still serve the member's family, and the
  // member must still be in normal status with a bank card.
  const member = await servedMember(db, advisor, body.mid)
  if (member.status !== 1) refuse('只有正常状态可以提交报案')
  if (!member.bank_code) refuse('未设置银行卡信息，无法提交报案')
  if (await hasClaimInReview(db, member.id, claim?.id)) refuse(IN_REVIEW)

  const insureCode = body.insure_code?.trim()
  if (!insureCode) refuse('请选择出险类型')
  // A disabled claim type is treated like an unknown one, even when the report being changed
  // already uses it.
  const type = await db
    .selectFrom('claim_types')
    .selectAll()
    .where('code', '=', insureCode)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  if (!type) refuse('出险类型不存在')
  const left = waitingDaysLeft(
    member.insure_start_date,
    type.waiting_day,
    today(settings.timeZone, clock()),
  )
  if (left === undefined) refuse('成员尚无观察起始日期，无法报案')
  // A result of 0 passes, so filing opens on the effective day itself.
  if (left > 0) refuse(`等待期未满，距生效还有${left}天`)

  const stored = claim ? parseExtra(claim.extra) : []
  // Comes after the checks above because it writes photos to storage, so a form they refuse stores
  // nothing. The keys of the current photos are passed along so that a side sent back unchanged
  // keeps its key and is not stored again.
  const extra = await checkMaterials(
    { db, settings, storage },
    parseExtra(type.extra) as ClaimMaterialItem[],
    parseSentMaterials(body.extra),
    claim ? { id: claim.id, pictureKeys: storedPictureKeys(stored) } : undefined,
  )
  // One timestamp serves the report and its event, so the two agree.
  const time = dateTime(clock())

  if (!claim) {
    const code = movementCode('BA', new Date(clock()))
    // The report and its event are written through the same transaction, so neither is kept
    // without the other.
    await db.transaction().execute(async (trx) => {
      // Two taps racing past the check above still leave one report in review.
      if (await hasClaimInReview(trx as unknown as Database, member.id, undefined)) {
        refuse(IN_REVIEW)
      }
      // Bank and beneficiary details are copied from the member at filing, so a later change to
      // his record leaves the report as filed.
      await trx
        .insertInto('claim_reports')
        .values({
          code,
          member_id: member.id,
          family_id: member.family_id,
          employee_id: advisor.id,
          claim_type_id: type.id,
          insure_code: type.code,
          extra: JSON.stringify(extra),
          status: 1,
          verify_status: 0,
          bank_name: member.bank_name,
          bank_bran: member.bank_bran,
          bank_user: member.bank_user,
          bank_code: member.bank_code,
          bank_prov: '',
          bank_city: '',
          benefit_name: member.benefit_name,
          benefit_idcard: member.benefit_idcard,
          create_time: time,
          update_time: time,
        })
        .execute()
      await queueEvent(trx as unknown as Database, 'claims', time)
    })
    return { code, info: '报案提交成功' }
  }

  // A changed report is filed again: it waits for the first review once more.
  await db.transaction().execute(async (trx) => {
    // The bank and beneficiary copies are not updated here and stay as they were at filing. The
    // state condition repeats the earlier check at the moment of writing, so a review decided in
    // the meantime is not overwritten.
    const done = await trx
      .updateTable('claim_reports')
      .set({
        claim_type_id: type.id,
        insure_code: type.code,
        extra: JSON.stringify(extra),
        // A rejected report that is changed goes back to the first review.
        verify_status: 0,
        status: 1,
        update_time: time,
      })
      .where('id', '=', claim.id)
      .where('verify_status', 'in', CHANGEABLE_STATES)
      .executeTakeFirst()
    // Throws inside the transaction, so no event is queued for a change that did not happen.
    if (done.numUpdatedRows !== 1n) refuse(STALE)
    await queueEvent(trx as unknown as Database, 'claims', time)
  })
  // Runs after the commit: had the update failed, the stored report would still point to the old
  // photos.
  await discardPictures(storage, storedPictureKeys(stored), storedPictureKeys(extra))
  return { code: claim.code, info: '报案修改成功' }
}

/** Identity photos a change replaced are removed with it. */
async function discardPictures(storage: UploadStorage, before: Set<string>, after: Set<string>) {
  // Compares keys, not positions: with a and b before and a and c after, only b is removed.
  for (const key of before) {
    if (!after.has(key)) await removePersonalPicture(storage, key)
  }
}
