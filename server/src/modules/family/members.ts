import {
  isIdCard,
  isMobile,
  SMS_TEMPLATE,
  type MemberRecord,
  type MembersBody,
  type RemoveMemberBody,
  type SaveMemberBody,
  type UpdateMemberBody,
  type UpdateMemberMobileBody,
} from '@quellin/contract'
import { nameMatches, numberMatches, paged } from '../../lib/listing.ts'
import type { Database } from '../../db/database.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { movementCode } from '../../ledger/ledger.ts'
import { refuse } from '../../lib/envelope.ts'
import { dateTime } from '../../lib/time.ts'
import { checkBankCard, checkOptionalBankCard } from '../../rules/bankCard.ts'
import { normalizeIdCard } from '../../rules/idcard.ts'
import { memberMobileTaken } from '../../rules/mobile.ts'
import { readSetting } from '../../db/sysconf.ts'
import { requireAdvisor } from '../../rules/advisors.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { changeableFamily, changeableMember, liveMember } from './access.ts'
import { familyLog } from '../../rules/familyLog.ts'
import { claimsInReview, memberRecords, type MemberRow } from './memberRecords.ts'
import type { FamilyRow } from './records.ts'
import { isRegionPath } from '../../rules/regions.ts'
import { scopeOf, withinScope } from '../../rules/familyScope.ts'
import { visibleFamily } from './service.ts'

export const MEMBER_PAGE_SIZE = 20
const MOBILE_TAKEN = '该手机号已被其他成员或账号使用'

const text = (value: string | undefined) => (value ?? '').trim()

/** Whether a configuration switch is on (1). */
async function switchOn(db: Database, key: string): Promise<boolean> {
  return Number(await readSetting<number | string>(db, key)) === 1
}

function liveMembers(db: Database, familyId: number) {
  return db
    .selectFrom('members')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('removed_time', 'is', null)
}

/**
 * The four reads of members: `mid` alone (one member, through his family), `code` with `mid`
 * (one member of that family), `code` with `page` (a page, the head first, `query` matching
 * mobile, name or member number), `code` alone (every member). A family or member out of sight
 * answers an empty list, as an unknown one does.
 */
export async function getMembers(
  { db }: Pick<Deps, 'db'>,
  account: Account,
  body: MembersBody,
): Promise<{ list: MemberRecord[] }> {
  const scope = await scopeOf(db, await requireAdvisor(db, account))
  let family: FamilyRow | undefined
  if (body.code !== undefined) {
    family = await visibleFamily(db, scope, body.code.trim())
  } else if (body.mid !== undefined) {
    const owner = await db
      .selectFrom('members')
      .select('family_id')
      .where('id', '=', body.mid)
      .executeTakeFirst()
    family = owner
      ? await withinScope(db.selectFrom('families').selectAll(), scope)
          .where('id', '=', owner.family_id)
          .executeTakeFirst()
      : undefined
  } else {
    refuse('请选择家庭或成员')
  }
  if (!family) return { list: [] }

  let query = liveMembers(db, family.id)
  if (body.mid !== undefined) {
    query = query.where('id', '=', body.mid)
  } else if (body.page !== undefined || body.query) {
    const search = text(body.query)
    if (search) {
      query = query.where((eb) =>
        eb.or([
          numberMatches('mobile', search),
          nameMatches('username', search),
          eb('code', '=', search),
        ]),
      )
    }
    const limit = body.limit ?? MEMBER_PAGE_SIZE
    query = query.$call(paged({ page: body.page, limit }))
  }
  const rows = await query.orderBy('is_household', 'desc').orderBy('id').execute()
  return { list: await memberRecords(db, family, rows) }
}

/** The most live members of a family; none when the configuration sets no positive number. */
async function peopleLimit(db: Database): Promise<number> {
  const limit = Number(await readSetting<number | string>(db, 'family_people_number'))
  return Number.isInteger(limit) && limit > 0 ? limit : Number.POSITIVE_INFINITY
}

async function liveCount(db: Database, familyId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('family_id', '=', familyId)
    .where('removed_time', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The family holding this person as a live member (not removed, order not cancelled), if any. */
async function holderOf(db: Database, idcard: string) {
  return db
    .selectFrom('members as m')
    .innerJoin('families as f', 'f.id', 'm.family_id')
    .select(['f.id'])
    .where('m.idcard', '=', idcard)
    .where('m.removed_time', 'is', null)
    .where('f.status', '!=', 0)
    .executeTakeFirst()
}

async function uniqueMemberCode(db: Database, at: number) {
  for (;;) {
    const code = movementCode('CY', new Date(at))
    const taken = await db
      .selectFrom('members')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirst()
    if (!taken) return code
  }
}

/**
 * Adds a member. Checks in the form's order, the SMS code last so a refusal above leaves it
 * usable. The people limit and the identity number are checked again inside the write
 * transaction, so racing requests never pass the limit or add one person twice.
 */
export async function saveMember(
  { db, codes, clock }: Pick<Deps, 'db' | 'codes' | 'clock'>,
  account: Account,
  body: SaveMemberBody,
) {
  const { advisor, family } = await changeableFamily(db, account, body.code)
  if (family.status !== 3 && family.status !== 4) refuse('只有已激活或欠费的家庭可以增加成员')
  const limit = await peopleLimit(db)
  const full = async (executor: Database) => {
    if ((await liveCount(executor, family.id)) >= limit) refuse(`家庭成员已达上限（${limit}人）`)
  }
  await full(db)

  const username = text(body.username)
  if (!username) refuse('请输入成员姓名')
  const today = new Date(clock())
  const noMobile = body.is_mobile_empty === '1'
  // Without a mobile, whatever the phone still sends in the hidden fields is ignored.
  const mobile = noMobile ? '' : text(body.mobile)
  if (!noMobile) {
    if (!isMobile(mobile)) refuse('请输入正确的手机号码')
    if (await memberMobileTaken(db, mobile)) refuse(MOBILE_TAKEN)
  }
  const idcard = normalizeIdCard(body.idcard)
  if (!isIdCard(idcard, today)) refuse('请正确输入身份证号码')
  const held = await holderOf(db, idcard)
  if (held) refuse(held.id === family.id ? '该成员已在本家庭中' : '该身份证号已是其他家庭的成员')

  const region = {
    region_prov: text(body.region_prov),
    region_city: text(body.region_city),
    region_area: text(body.region_area),
    region_addr: text(body.region_addr),
  }
  if (!region.region_prov || !region.region_city) refuse('请选择家庭所在')
  if (!isRegionPath(region.region_prov, region.region_city, region.region_area)) {
    refuse('家庭所在地区不正确，请重新选择')
  }
  const bank = await checkOptionalBankCard(db, body)

  const benefitName = text(body.benefit_name)
  if (!benefitName) refuse('请输入受益人姓名')
  const benefitIdcard = normalizeIdCard(body.benefit_idcard)
  if (!isIdCard(benefitIdcard, today)) refuse('请正确输入受益人身份证号码')
  if (benefitIdcard === idcard) refuse('受益人不能是成员本人')

  if (!noMobile && (await switchOn(db, 'create_member_is_msg'))) {
    await codes.check(mobile, SMS_TEMPLATE, text(body.verify))
  }

  return writeTransaction(db, async (trx) => {
    await full(trx)
    if (await holderOf(trx, idcard)) refuse('该身份证号已是其他家庭的成员')
    if (mobile && (await memberMobileTaken(trx, mobile))) refuse(MOBILE_TAKEN)
    const at = clock()
    const now = dateTime(at)
    const code = await uniqueMemberCode(trx, at)
    const { id } = await trx
      .insertInto('members')
      .values({
        code,
        family_id: family.id,
        is_household: 0,
        username,
        mobile: mobile || null,
        idcard,
        benefit_name: benefitName,
        benefit_idcard: benefitIdcard,
        ...(bank ?? {}),
        ...region,
        status: 1,
        insure_start_date: now.slice(0, 10),
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await familyLog(trx, family.id, {
      title: '增加成员',
      remark: `增加成员 ${username}（${code}）`,
      operator: advisor.username,
      accountId: account.id,
      time: now,
    })
    return { id, code }
  })
}

/** The stored mobile an SMS code must prove, refusing a member who has none. */
function storedMobile(member: MemberRow, missing: string): string {
  if (!member.mobile) refuse(missing)
  return member.mobile
}

/**
 * Removes a member: never the household head, never one with claim reports in review. With the
 * removal code on, the code proves the member's stored mobile, whatever `mobile` says.
 */
export async function removeMember(
  { db, codes, clock }: Pick<Deps, 'db' | 'codes' | 'clock'>,
  account: Account,
  body: RemoveMemberBody,
) {
  const { advisor, family } = await changeableFamily(db, account, body.family_code)
  const member = await liveMember(db, family.id, body.mid)
  if (member.is_household) refuse('户主不能减员')
  if ((await claimsInReview(db, [member.id])).size) refuse('该成员存在审核中的报案信息，无法减员')
  if (await switchOn(db, 'remove_member_is_msg')) {
    const mobile = storedMobile(member, '该成员未设定手机号码，无法验证')
    await codes.check(mobile, SMS_TEMPLATE, text(body.verify))
  }
  await writeTransaction(db, async (trx) => {
    if ((await claimsInReview(trx, [member.id])).size) {
      refuse('该成员存在审核中的报案信息，无法减员')
    }
    const now = dateTime(clock())
    const done = await trx
      .updateTable('members')
      .set({ removed_time: now, update_time: now })
      .where('id', '=', member.id)
      .where('removed_time', 'is', null)
      .executeTakeFirst()
    if (done.numUpdatedRows !== 1n) refuse('成员已减员')
    // Applications about a member who left can no longer be granted.
    for (const table of ['benefit_changes', 'household_changes'] as const) {
      await trx
        .updateTable(table)
        .set({ status: 2, review_remark: '成员已减员', review_time: now })
        .where('member_id', '=', member.id)
        .where('status', '=', 0)
        .execute()
    }
    await familyLog(trx, family.id, {
      title: '成员减员',
      remark: `成员 ${member.username}（${member.code}）已从家庭中移除`,
      operator: advisor.username,
      accountId: account.id,
      time: now,
    })
  })
}

/** A member's new mobile: the old one must match, the new one is free, the code proves the new one. */
export async function updateMemberMobile(
  { db, codes, clock }: Pick<Deps, 'db' | 'codes' | 'clock'>,
  account: Account,
  body: UpdateMemberMobileBody,
) {
  const { advisor, family } = await changeableFamily(db, account, body.code)
  const member = await liveMember(db, family.id, body.mid)
  if (text(body.oldMobile) !== (member.mobile ?? '')) refuse('原手机号码不正确，请刷新后重试')
  const mobile = text(body.mobile)
  if (!isMobile(mobile)) refuse('请输入正确的手机号码')
  if (mobile === member.mobile) refuse('新手机号码与原手机号码相同')
  if (await memberMobileTaken(db, mobile, member.id)) refuse(MOBILE_TAKEN)
  if (await switchOn(db, 'update_member_is_msg')) {
    await codes.check(mobile, SMS_TEMPLATE, text(body.verify))
  }
  await writeTransaction(db, async (trx) => {
    if (await memberMobileTaken(trx, mobile, member.id)) refuse(MOBILE_TAKEN)
    const now = dateTime(clock())
    const done = await trx
      .updateTable('members')
      .set({ mobile, update_time: now })
      .where('id', '=', member.id)
      .where('removed_time', 'is', null)
      .where((eb) =>
        member.mobile === null ? eb('mobile', 'is', null) : eb('mobile', '=', member.mobile),
      )
      .executeTakeFirst()
    if (done.numUpdatedRows !== 1n) refuse('原手机号码不正确，请刷新后重试')
    await familyLog(trx, family.id, {
      title: '修改成员手机',
      remark: `成员 ${member.username} 的手机号码已修改`,
      operator: advisor.username,
      accountId: account.id,
      time: now,
    })
  })
}

/** A member's bank card, whole, by the bank card rule. */
export async function updateMember(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  account: Account,
  body: UpdateMemberBody,
) {
  const { advisor, family, member } = await changeableMember(db, account, body.mid)
  const card = await checkBankCard(db, body)
  await db.transaction().execute(async (trx) => {
    const now = dateTime(clock())
    await trx
      .updateTable('members')
      .set({ ...card, update_time: now })
      .where('id', '=', member.id)
      .execute()
    await familyLog(trx, family.id, {
      title: '修改成员银行卡',
      remark: `成员 ${member.username} 的银行卡已更新为 ${card.bank_name} 尾号 ${card.bank_code.slice(-4)}`,
      operator: advisor.username,
      accountId: account.id,
      time: now,
    })
  })
}
