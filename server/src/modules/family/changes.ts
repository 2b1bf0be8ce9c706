/*
 * Changes a family's addresses, files applications for a new household head or a new beneficiary,
 * and pages through the family's log. Writes first pass the family access check and the field
 * checks, then store the data and its log entry in one transaction, so neither exists without the
 * other. Applications are rows with status 0 awaiting a decision; filing one also queues a
 * 'changes' event. At most one may be pending per family for the head and per member for the
 * beneficiary.
 */
import { queueEvent } from '../../rules/queueEvents.ts'
import {
  isIdCard,
  SMS_TEMPLATE,
  type ChangeBenefitBody,
  type ChangeHouseholdBody,
  type FamilyLogEntry,
  type FamilyPagedBody,
  type FamilySaveBody,
} from '@quellin/contract'
import { paged } from '../../lib/listing.ts'
import type { Database } from '../../db/database.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { dateTime } from '../../lib/time.ts'
import { normalizeIdCard } from '../../rules/idcard.ts'
import { checkDeliveryAddress } from '../../rules/deliveryAddress.ts'
import { readSetting } from '../../db/sysconf.ts'
import { UPLOAD_URL } from '../appdata/upload.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { changeableFamily, liveMember, readableFamily } from './access.ts'
import { familyLog } from '../../rules/familyLog.ts'
import { isRegionPath } from '../../rules/regions.ts'

export const APPLICATION_IMAGES_MAX = 8
export const LOG_PAGE_SIZE = 20

/**
 * Turns a missing field into an empty string, so the checks below treat absent and blank input
 * alike.
 */
const text = (value: string | undefined) => (value ?? '').trim()

/** The family address or the delivery address, each kind with exactly its own fields. */
export async function saveFamilyAddress(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  account: Account,
  body: FamilySaveBody,
) {
  const { advisor, family } = await changeableFamily(db, account, body.code)
  // Filled by one of the two branches with column names as keys, because the update spreads it
  // straight into the families row.
  let values: Record<string, string>
  let title: string
  if (body.type === 'address') {
    values = {
      region_prov: text(body.region_prov),
      region_city: text(body.region_city),
      region_area: text(body.region_area),
      region_addr: text(body.region_addr),
    }
    if (!values.region_prov || !values.region_city) refuse('请选择家庭所在地区')
    // An empty area is not refused before this point; isRegionPath gets it as it is and decides
    // whether the path holds.
    if (!isRegionPath(values.region_prov, values.region_city, values.region_area)) {
      refuse('家庭所在地区不正确，请重新选择')
    }
    if (!values.region_addr) refuse('请填写家庭地址')
    title = '修改家庭地址'
  } else {
    values = { ...checkDeliveryAddress(body) }
    title = '修改收货信息'
  }
  const parts = Object.values(values)
  // Blank parts are dropped so the log text has no double spaces. For a delivery address the
  // second value is left out of the remark, though it is still saved.
  const remark =
    body.type === 'address'
      ? parts.filter(Boolean).join(' ')
      : `${parts[0]} ${parts.slice(2).filter(Boolean).join(' ')}`
  await db.transaction().execute(async (trx) => {
    // One timestamp serves both the row and its log entry.
    const now = dateTime(clock())
    await trx
      .updateTable('families')
      .set({ ...values, update_time: now })
      .where('id', '=', family.id)
      .execute()
    await familyLog(trx, family.id, {
      title,
      remark,
      operator: advisor.username,
      accountId: account.id,
      time: now,
    })
  })
  return { code: family.code }
}

/** The pictures of an application: at most eight, each one of this server's own uploads. */
export async function applicationImages(db: Database, value: string | undefined): Promise<string> {
  // Splits the comma-separated list and drops blanks, so 'a, ,b' becomes two entries and a missing
  // value becomes none.
  const images = text(value)
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
  // Repeats count towards the maximum, since duplicates are still in the list here.
  if (images.length > APPLICATION_IMAGES_MAX) refuse(`相关图片最多${APPLICATION_IMAGES_MAX}张`)
  const bad = () => refuse('相关图片地址不正确，请重新上传')
  // The pattern is tested before the database is asked; a well-formed path must then also exist in
  // uploads.
  if (images.some((url) => !UPLOAD_URL.test(url))) bad()
  // With no images the lookup is skipped and the result is an empty string.
  if (images.length) {
    const stored = await db
      .selectFrom('uploads')
      .select('path')
      .where('path', 'in', images)
      .execute()
    // Distinct values are compared on both sides because a repeated image matches one stored path:
    // 'a,b,a' has three entries but two distinct ones, and passes when both are stored.
    if (new Set(stored.map((row) => row.path)).size !== new Set(images).size) bad()
  }
  return images.join(',')
}

/** Whether the app may file this kind of application (`householdChange`, `benefitChange`). */
async function applicationsOpen(db: Database, key: string): Promise<boolean> {
  const value = await readSetting<{ app?: { state?: number | string } }>(db, key)
  // Accepts 1 as a number or a string. A missing setting converts to NaN, so applications stay
  // closed until they are switched on.
  return Number(value?.app?.state) === 1
}

// The unique indexes of pending applications turn a racing twin into this refusal.
const isUniqueViolation = (error: unknown) =>
  error instanceof Error && /UNIQUE constraint failed/.test(error.message)

/**
 * An application to make a member the household head: a live member of this family, not the
 * head, with a mobile; the SMS code proves the member's stored mobile, never the one sent.
 */
export async function changeHousehold(
  { db, codes, clock }: Pick<Deps, 'db' | 'codes' | 'clock'>,
  account: Account,
  body: ChangeHouseholdBody,
) {
  if (!(await applicationsOpen(db, 'householdChange'))) refuse('暂未开放户主变更申请')
  const { advisor, family } = await changeableFamily(db, account, body.code)
  const member = await liveMember(db, family.id, body.mid)
  if (member.is_household) refuse('该成员已是户主')
  if (!member.mobile) refuse('此成员，并未设定手机号码，请完善成员手机号以后再进行绑定')
  // Looks for any undecided application of the family, whichever member it names, since a family
  // has a single head to replace.
  const pending = () =>
    db
      .selectFrom('household_changes')
      .select('id')
      .where('family_id', '=', family.id)
      .where('status', '=', 0)
      .executeTakeFirst()
  // Gives an early answer before the images and the SMS code are dealt with; two requests can both
  // get past it, and the unique index settles that on insert.
  if (await pending()) refuse('该家庭已有户主变更申请正在审核中')
  const images = await applicationImages(db, body.images)
  const explain = text(body.explain)
  // The code is checked last, after the other refusals, so a form with a mistake elsewhere does
  // not reach the SMS check.
  await codes.check(member.mobile, SMS_TEMPLATE, text(body.verify))

  return writeTransaction(db, async (trx) => {
    // Reads the current head inside the transaction, so the application records whom it would
    // replace at the time of filing. A family without a live head stores null.
    const head = await trx
      .selectFrom('members')
      .select('id')
      .where('family_id', '=', family.id)
      .where('is_household', '=', 1)
      .where('removed_time', 'is', null)
      .executeTakeFirst()
    const now = dateTime(clock())
    let id: number
    // The member's name, identity number and mobile are copied into the application, which
    // therefore keeps them as they were when filed.
    try {
      ;({ id } = await trx
        .insertInto('household_changes')
        .values({
          family_id: family.id,
          member_id: member.id,
          old_member_id: head?.id ?? null,
          account_id: account.id,
          employee_id: advisor.id,
          username: member.username,
          idcard: member.idcard,
          mobile: member.mobile ?? '',
          images,
          explain,
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow())
    } catch (error) {
      // Only the uniqueness failure becomes a refusal; other errors are rethrown and roll the
      // transaction back.
      if (isUniqueViolation(error)) refuse('该家庭已有户主变更申请正在审核中')
      throw error
    }
    await familyLog(trx, family.id, {
      title: '申请变更户主',
      remark: `申请将户主变更为 ${member.username}，等待审核`,
      operator: advisor.username,
      accountId: account.id,
      time: now,
    })
    // Runs on the same transaction as the insert, after the log entry.
    await queueEvent(trx, 'changes', now)
    return { id }
  })
}

/** An application for a member's new beneficiary, by the identity rule. */
export async function changeBenefit(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  account: Account,
  body: ChangeBenefitBody,
) {
  if (!(await applicationsOpen(db, 'benefitChange'))) refuse('暂未开放受益人变更申请')
  const { advisor, family } = await changeableFamily(db, account, body.code)
  const member = await liveMember(db, family.id, body.mid)
  const name = text(body.benefit_name)
  if (!name) refuse('请输入受益人姓名')
  // Normalized before both the validity check and the comparison with the member's own number, and
  // this form is what gets stored.
  const idcard = normalizeIdCard(body.benefit_idcard)
  // The clock supplies today's date, so the check follows the injected time and not the system's.
  if (!isIdCard(idcard, new Date(clock()))) refuse('请输入正确的身份证')
  if (idcard === member.idcard) refuse('受益人不能是成员本人')
  // Pending is judged per member here, so two members of one family may each have an application
  // open.
  const pending = await db
    .selectFrom('benefit_changes')
    .select('id')
    .where('member_id', '=', member.id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (pending) refuse('该成员已有受益人变更申请正在审核中')
  const images = await applicationImages(db, body.images)
  const explain = text(body.explain)

  return db.transaction().execute(async (trx) => {
    const now = dateTime(clock())
    let id: number
    try {
      ;({ id } = await trx
        .insertInto('benefit_changes')
        .values({
          family_id: family.id,
          member_id: member.id,
          account_id: account.id,
          employee_id: advisor.id,
          benefit_name: name,
          benefit_idcard: idcard,
          images,
          explain,
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow())
    } catch (error) {
      // Covers a second request that passed the pending check at the same moment, with the same
      // answer it would have got there.
      if (isUniqueViolation(error)) refuse('该成员已有受益人变更申请正在审核中')
      throw error
    }
    await familyLog(trx, family.id, {
      title: '申请变更受益人',
      remark: `申请将成员 ${member.username} 的受益人变更为 ${name}，等待审核`,
      operator: advisor.username,
      accountId: account.id,
      time: now,
    })
    await queueEvent(trx as unknown as Database, 'changes', now)
    return { id }
  })
}

/** The family's change log, newest first. */
export async function familyLogPage(
  { db }: Pick<Deps, 'db'>,
  account: Account,
  body: FamilyPagedBody,
): Promise<{ list: FamilyLogEntry[] }> {
  // Reading needs visibility alone, so a leader can see the log of a family that another advisor
  // serves.
  const { family } = await readableFamily(db, account, body.code)
  const limit = body.limit ?? LOG_PAGE_SIZE
  // Entries written in the same second share a create_time, so the id breaks the tie and keeps
  // pages stable.
  const list = await db
    .selectFrom('family_logs')
    .select(['id', 'title', 'remark', 'operator_name', 'create_time'])
    .where('family_id', '=', family.id)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .$call(paged({ page: body.page, limit }))
    .execute()
  return { list }
}
