/*
 * Saves an advisor's family order: a new one when the body has no `code`, otherwise an edit of one
 * of his that awaits payment or is cancelled. The body becomes a trimmed, checked form, the head's
 * identity number is looked up among live families, the SMS code is checked, and then one
 * transaction writes the family, its head and a log entry. The steps lean on `refuse` not
 * returning, so later lines take the values as checked. The duplicate lookup runs both before and
 * inside the transaction.
 */
import { randomInt } from 'node:crypto'
import type { Static, TObject } from '@sinclair/typebox'
import {
  isIdCard,
  isMobile,
  DeliveryFields,
  FORMATS,
  RegionFields,
  SMS_TEMPLATE,
  type FamilyOrderBody,
} from '@quellin/contract'
import type { Database } from '../../db/database.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { movementCode } from '../../ledger/ledger.ts'
import { refuse } from '../../lib/envelope.ts'
import { fen, yuan } from '../../lib/money.ts'
import { dateOnly, dateTime } from '../../lib/time.ts'
import { readSetting } from '../../db/sysconf.ts'
import { requireAdvisor, type Advisor } from '../../rules/advisors.ts'
import { normalizeIdCard } from '../../rules/idcard.ts'
import { checkDeliveryAddress } from '../../rules/deliveryAddress.ts'
import type { FamilyRow } from './records.ts'
import { isRegionPath } from '../../rules/regions.ts'
import { familyLog } from '../../rules/familyLog.ts'
import { ownOrder } from './service.ts'

/**
 * The recorded head, which an edit is compared with and whose row it updates.
 */
interface Head {
  id: number
  username: string
  mobile: string | null
  idcard: string
  benefit_name: string
  benefit_idcard: string
}

interface OrderForm {
  username: string
  mobile: string
  idcard: string
  verify: string
  /** Absent on an edit that leaves the beneficiary as recorded. */
  benefit?: { name: string; idcard: string }
  region: RegionFields
  delivery: DeliveryFields
}

const text = (value: string | undefined) => (value ?? '').trim()

/** The named fields of the form, trimmed; a missing one is empty. */
function fieldsOf<T extends TObject>(body: FamilyOrderBody, fields: T): Static<T> {
  // The keys come from the schema, so a field added to `RegionFields` also reaches the spreads in
  // `saveOrder`, which write to both `families` and `members`.
  const keys = Object.keys(fields.properties) as (keyof FamilyOrderBody)[]
  return Object.fromEntries(keys.map((key) => [key, text(body[key])])) as Static<T>
}

/**
 * The checks of the order form in the order the screen shows its fields, the first three as the
 * phone itself checks them. On an edit, identity numbers already on file are not judged again:
 * they were accepted when the order was written.
 */
function checkForm(body: FamilyOrderBody, head: Head | undefined): OrderForm {
  const username = text(body.username)
  if (!username) refuse('请正确输入户主姓名')
  const mobile = text(body.mobile)
  if (!isMobile(mobile)) refuse('请输入正确的手机号码')
  const idcard = normalizeIdCard(body.idcard)
  // Without a head the left side is compared with undefined, which no string equals, so a new
  // order's number is always judged.
  if (idcard !== head?.idcard && !isIdCard(idcard)) refuse('请正确输入身份证号码')
  const verify = text(body.verify)
  if (!verify) refuse('请输入验证码')
  if (!FORMATS['sms-code'].test(verify)) refuse('验证码错误')

  const region = fieldsOf(body, RegionFields)
  // The district may be empty here; `isRegionPath` decides whether this city can go without one.
  if (!region.region_prov || !region.region_city) refuse('请选择家庭所在地区')
  if (!isRegionPath(region.region_prov, region.region_city, region.region_area)) {
    refuse('家庭所在地区不正确，请重新选择')
  }
  if (!region.region_addr) refuse('请填写家庭地址')

  const benefitName = text(body.benefit_name)
  const benefitIdcard = normalizeIdCard(body.benefit_idcard)
  let benefit: OrderForm['benefit']
  // Without a recorded head both beneficiary fields are required. On an edit, filling either one
  // brings both under check, while leaving both empty keeps `benefit` undefined and the recorded
  // columns untouched.
  if (!head || benefitName || benefitIdcard) {
    if (!benefitName) refuse('请正确输入受益人姓名')
    if (benefitIdcard !== head?.benefit_idcard && !isIdCard(benefitIdcard)) {
      refuse('请正确输入受益人身份证号码')
    }
    benefit = { name: benefitName, idcard: benefitIdcard }
  }
  // Compares the beneficiary as it will stand after saving, so an edit that changes only the
  // head's number to the recorded beneficiary's is caught too.
  if ((benefit?.idcard ?? head?.benefit_idcard) === idcard) refuse('受益人不能是户主本人')

  const delivery = checkDeliveryAddress(body)
  return { username, mobile, idcard, verify, benefit, region, delivery }
}

/**
 * Another live order holding this person. A head already waiting for payment with the same
 * advisor is the same order sent twice, and is answered with that order.
 */
async function holder(db: Database, advisor: Advisor, idcard: string, exceptFamilyId?: number) {
  // Removed members and cancelled families (status 0) do not hold a person.
  let query = db
    .selectFrom('members as m')
    .innerJoin('families as f', 'f.id', 'm.family_id')
    .select(['f.id', 'f.code', 'f.status', 'f.employee_id', 'm.is_household'])
    .where('m.idcard', '=', idcard)
    .where('m.removed_time', 'is', null)
    .where('f.status', '!=', 0)
  // An edited order would otherwise find its own head and block itself.
  if (exceptFamilyId !== undefined) query = query.where('f.id', '!=', exceptFamilyId)
  const rows = await query.execute()
  if (!rows.length) return undefined
  const repeat = rows.find(
    (r) => r.status === 1 && r.employee_id === advisor.id && r.is_household === 1,
  )
  // Callers tell three results apart: undefined when nobody holds the number, a `repeat` code for
  // the same order sent twice, and an object with `repeat` undefined when another family holds the
  // person.
  return { repeat: repeat?.code }
}

async function orderFee(db: Database): Promise<number> {
  const configured = await readSetting<number | string>(db, 'family_amount')
  // A missing setting becomes NaN, which fails the integer test, so missing, fractional, zero and
  // negative fees all meet the same refusal.
  const amount = configured === undefined ? Number.NaN : fen(configured)
  if (!Number.isInteger(amount) || amount <= 0) refuse('开户费用未配置，请联系客服')
  return amount
}

/** Family numbers are read out and typed in searches, so they stay short: day and six digits. */
const familyCode = (at: number) =>
  `JT${dateOnly(at).replace(/-/g, '').slice(2)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

/**
 * Draws codes until no row of the table has the one drawn. The query filters on the code alone, so
 * cancelled families and removed members keep theirs reserved.
 */
async function uniqueCode(db: Database, table: 'families' | 'members', at: number) {
  for (;;) {
    const code = table === 'families' ? familyCode(at) : movementCode('CY', new Date(at))
    const taken = await db
      .selectFrom(table)
      .select('id')
      .where('code', '=', code)
      .executeTakeFirst()
    if (!taken) return code
  }
}

/**
 * Undefined when the family has no live head; an edit then asks for the full form and inserts a
 * head.
 */
async function householdHead(db: Database, familyId: number): Promise<Head | undefined> {
  return db
    .selectFrom('members')
    .select(['id', 'username', 'mobile', 'idcard', 'benefit_name', 'benefit_idcard'])
    .where('family_id', '=', familyId)
    .where('is_household', '=', 1)
    .where('removed_time', 'is', null)
    .executeTakeFirst()
}

export interface OrderResult {
  code: string
  info: string
}

export async function saveOrder(
  { db, codes, clock }: Pick<Deps, 'db' | 'codes' | 'clock'>,
  account: Account,
  body: FamilyOrderBody,
): Promise<OrderResult> {
  const advisor = await requireAdvisor(db, account)
  let family: FamilyRow | undefined
  let head: Head | undefined
  // Only an absent code means a new order; an empty one still goes to `ownOrder` as an edit.
  if (body.code !== undefined) {
    family = await ownOrder(db, advisor, body.code)
    if (family.status !== 0 && family.status !== 1) refuse('只有待支付或已取消的订单可以修改')
    head = await householdHead(db, family.id)
  }
  const form = checkForm(body, head)
  // An edit does not read the setting, so it goes through even when no fee is configured, and its
  // update leaves the recorded amounts alone.
  const fee = family ? family.pay_amount : await orderFee(db)

  const taken = await holder(db, advisor, form.idcard, family?.id)
  // Answered before the SMS check, so a repeated submission does not use up its code. An edit that
  // meets such an order is refused below instead.
  if (taken?.repeat && !family)
    return { code: taken.repeat, info: '该户主已有待支付订单，请直接缴费' }
  if (taken) refuse('该身份证号已是其他家庭的成员')

  // Last, so a refusal above leaves the code usable for the corrected form.
  await codes.check(form.mobile, SMS_TEMPLATE, form.verify)

  return db.transaction().execute(async (trx) => {
    // Checked again inside the transaction: a twin request may have written in the meantime.
    const twin = await holder(trx, advisor, form.idcard, family?.id)
    if (twin?.repeat && !family)
      return { code: twin.repeat, info: '该户主已有待支付订单，请直接缴费' }
    if (twin) refuse('该身份证号已是其他家庭的成员')
    // One clock reading serves the codes, the row times and the log entry, so they agree.
    const at = clock()
    const now = dateTime(at)
    // Given `trx` rather than `db`, so the entry commits or rolls back with the rows it describes.
    const log = (title: string, remark: string, familyId: number) =>
      familyLog(trx, familyId, {
        title,
        remark,
        operator: advisor.username,
        accountId: account.id,
        time: now,
      })
    // Shared by the update and both inserts. Without a new beneficiary the two columns are left
    // out of the update altogether, not set to empty.
    const person = {
      username: form.username,
      mobile: form.mobile,
      idcard: form.idcard,
      ...(form.benefit
        ? { benefit_name: form.benefit.name, benefit_idcard: form.benefit.idcard }
        : {}),
      ...form.region,
      update_time: now,
    }

    if (family) {
      const reopened = family.status === 0
      // The family was read before the transaction, so owner and status are tested again in the
      // update itself. If the order was paid meanwhile, no row matches, and the refusal rolls
      // everything back.
      const done = await trx
        .updateTable('families')
        .set({ ...form.region, ...form.delivery, status: 1, update_time: now })
        .where('id', '=', family.id)
        .where('employee_id', '=', advisor.id)
        .where('status', 'in', [0, 1])
        .executeTakeFirst()
      if (done.numUpdatedRows !== 1n) refuse('订单状态已变化，请刷新后重试')
      if (head) {
        await trx.updateTable('members').set(person).where('id', '=', head.id).execute()
      } else {
        await trx
          .insertInto('members')
          .values({
            ...person,
            code: await uniqueCode(trx, 'members', at),
            family_id: family.id,
            is_household: 1,
            create_time: now,
          })
          .execute()
      }
      await log(
        reopened ? '重新提交订单' : '修改订单',
        `户主 ${form.username}，收货人 ${form.delivery.address_name}`,
        family.id,
      )
      return { code: family.code, info: '订单已保存' }
    }

    const code = await uniqueCode(trx, 'families', at)
    // Both amounts start at the fee; the returned id links the head's row and the log entry to the
    // family.
    const { id } = await trx
      .insertInto('families')
      .values({
        code,
        status: 1,
        agency_id: advisor.agency_id,
        employee_id: advisor.id,
        ...form.region,
        ...form.delivery,
        pay_amount: fee,
        amount_real: fee,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('members')
      .values({
        ...person,
        code: await uniqueCode(trx, 'members', at),
        family_id: id,
        is_household: 1,
        create_time: now,
      })
      .execute()
    await log('创建订单', `户主 ${form.username}，开户费用 ${yuan(fee).toFixed(2)} 元`, id)
    return { code, info: '订单已创建' }
  })
}
