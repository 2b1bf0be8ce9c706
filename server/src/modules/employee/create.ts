import { isIdCard, isMobile, FORMATS, SMS_TEMPLATE, type EmployeeSaveBody } from '@quellin/contract'
import { sql } from 'kysely'
import type { Database } from '../../db/database.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { checkBankCard } from '../../rules/bankCard.ts'
import { normalizeIdCard } from '../../rules/idcard.ts'
import { liveMemberWithMobile } from '../../rules/mobile.ts'
import { readSetting } from '../../db/sysconf.ts'
import { isRegionPath } from '../../rules/regions.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { LEADERS_ONLY_ACT, requireLeader } from '../../rules/advisors.ts'

const text = (value: string | undefined) => (value ?? '').trim()

/** Advisor numbers: "GW" and at least four digits of the advisor counter. */
const advisorCode = (n: number) => `GW${String(n).padStart(4, '0')}`

/** Whether the creation form asks for an SMS code to the new advisor's mobile. */
async function asksForCode(db: Database) {
  const value = await readSetting<unknown>(db, 'create_employee_is_msg')
  return Number(value) === 1
}

/** Another advisor already holding this mobile or identity number, as the refusal to give. */
async function takenBy(db: Database, mobile: string, idcard: string) {
  const rows = await db
    .selectFrom('employees')
    .select(['mobile', 'idcard'])
    .where((eb) => eb.or([eb('mobile', '=', mobile), eb('idcard', '=', idcard)]))
    .execute()
  if (rows.some((row) => row.mobile === mobile)) return '该手机号已是其他顾问的手机号'
  if (rows.some((row) => row.idcard === idcard)) return '该身份证号已是其他顾问的身份证号'
  return undefined
}

/** The next number of the counter that is not in use yet; the counter never goes back. */
async function nextAdvisorCode(trx: Database) {
  for (;;) {
    const { last } = await trx
      .insertInto('code_sequences')
      .values({ name: 'employee', last: 1 })
      .onConflict((oc) => oc.column('name').doUpdateSet({ last: sql`code_sequences.last + 1` }))
      .returning('last')
      .executeTakeFirstOrThrow()
    const code = advisorCode(last)
    const used = await trx
      .selectFrom('employees')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirst()
    if (!used) return code
  }
}

/**
 * A new advisor of the leader's own agency. Checks in the form's order, the first failure
 * only; the SMS code is spent last, so a refusal above leaves it usable for the corrected form.
 */
export async function createAdvisor(
  { db, codes }: Pick<Deps, 'db' | 'codes'>,
  account: Account,
  body: EmployeeSaveBody,
): Promise<{ id: number; code: string }> {
  const leader = await requireLeader(db, account, LEADERS_ONLY_ACT)
  const username = text(body.username)
  if (!username) refuse('请填写顾问姓名')
  const mobile = text(body.mobile)
  if (!isMobile(mobile)) refuse('请输入正确的手机号码')
  // The advisor signs in with this mobile, and a login is never a live member's mobile.
  if (await liveMemberWithMobile(db, mobile)) refuse('该手机号已是家庭成员的手机号')
  const withCode = await asksForCode(db)
  const verify = text(body.verify)
  if (withCode) {
    if (!verify) refuse('请输入验证码')
    if (!FORMATS['sms-code'].test(verify)) refuse('验证码错误')
  }
  const idcard = normalizeIdCard(body.idcard)
  if (!isIdCard(idcard)) refuse('请正确输入身份证号码')
  const taken = await takenBy(db, mobile, idcard)
  if (taken) refuse(taken)

  const region = {
    region_prov: text(body.region_prov),
    region_city: text(body.region_city),
    region_area: text(body.region_area),
    region_addr: text(body.region_addr),
  }
  // The region is not required; one that is given must be a place the picker offers.
  if (
    (region.region_prov || region.region_city || region.region_area) &&
    !isRegionPath(region.region_prov, region.region_city, region.region_area)
  ) {
    refuse('家庭所在地区不正确，请重新选择')
  }
  const card = await checkBankCard(db, body)
  if (withCode) await codes.check(mobile, SMS_TEMPLATE, verify)

  return writeTransaction(db, async (trx) => {
    const twin = await takenBy(trx, mobile, idcard)
    if (twin) refuse(twin)
    const level = await trx
      .selectFrom('employee_levels')
      .select('id')
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const code = await nextAdvisorCode(trx)
    const { id } = await trx
      .insertInto('employees')
      .values({
        code,
        agency_id: leader.agency_id,
        level_id: level?.id ?? null,
        is_leader: 0,
        // A new advisor works at once; the form's own `status` is not taken.
        status: 1,
        username,
        mobile,
        idcard,
        ...region,
        ...card,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, code }
  })
}
