import { idCardNumber } from '@quellin/contract'
import type { Insertable } from 'kysely'
import type { Database } from '../db/database.ts'
import type { FamiliesTable, MembersTable, PaymentsTable } from '../db/schema.ts'
import { dateTime, daysFrom } from '../lib/time.ts'

/** A made-up identity number that passes the check digit, so seeded orders can be edited. */
export function demoIdCard(serial: number, born: Date): string {
  return idCardNumber(dateTime(born).slice(0, 10).replace(/-/g, ''), serial)
}

const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜'
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '强',
  '磊',
  '洋',
  '艳',
  '勇',
  '军',
  '杰',
  '娟',
  '涛',
  '明',
]
const PLACES: Array<[string, string, string]> = [
  ['广东省', '深圳市', '南山区'],
  ['广东省', '深圳市', '福田区'],
  ['广东省', '深圳市', '宝安区'],
  ['广东省', '广州市', '天河区'],
  ['广东省', '广州市', '越秀区'],
]
const FEE = 39800

export interface FamilyBatch {
  /** First serial; each family's number and its people derive from its serial. */
  from: number
  count: number
  /** Family number of a serial, unique across the batch and the rest of the data. */
  code: (serial: number) => string
  /** The serving advisors with their agencies, taken in turn. */
  advisors: Array<{ advisorId: number; agencyId: number }>
  /** Vouchers are handed in by this account for advisors without one of their own. */
  payerAccountId: number
  /** Opening times spread back from now over this many days. */
  days: number
  /** Rows per INSERT: few statements keep a large batch fast. */
  chunk?: number
}

async function insertChunks<T>(rows: T[], size: number, insert: (part: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

/**
 * Families in every status, one to three members each, and the voucher payments their status
 * implies. No ledger is touched: the family accounts stay empty and nobody pays from a balance.
 */
export async function seedFamilyBatch(db: Database, batch: FamilyBatch) {
  const chunk = batch.chunk ?? 400
  const now = new Date()
  const families: Array<Insertable<FamiliesTable>> = []
  for (let serial = batch.from; serial < batch.from + batch.count; serial++) {
    // Not the serial itself, which also picks the status: every advisor gets every status.
    const advisor = batch.advisors[Math.floor(serial / 7) % batch.advisors.length]!
    const status = serial % 6
    const [prov, city, area] = PLACES[serial % PLACES.length]!
    const opened = daysFrom(now, -((serial * 7) % batch.days) - 1)
    opened.setHours(8 + (serial % 12), serial % 60, (serial * 13) % 60, 0)
    const time = dateTime(opened)
    families.push({
      code: batch.code(serial),
      status,
      agency_id: advisor.agencyId,
      employee_id: advisor.advisorId,
      region_prov: prov,
      region_city: city,
      region_area: area,
      region_addr: `${(serial % 90) + 1} 号 ${(serial % 30) + 1} 栋 ${(serial % 20) + 1}01`,
      address_name: SURNAMES[serial % SURNAMES.length]! + GIVEN[serial % GIVEN.length]!,
      address_mobile: `139${String(serial).padStart(8, '0').slice(-8)}`,
      address_region_prov: prov,
      address_region_city: city,
      address_region_area: area,
      address_region_addr: `${(serial % 90) + 1} 号`,
      pay_amount: FEE,
      amount_real: FEE,
      payment_amount: status >= 3 ? FEE : 0,
      paid_time: status >= 2 ? time : null,
      create_time: time,
      update_time: time,
    })
  }
  const ids: number[] = []
  await insertChunks(families, chunk, async (part) => {
    const rows = await db.insertInto('families').values(part).returning('id').execute()
    ids.push(...rows.map((row) => row.id))
  })

  const members: Array<Insertable<MembersTable>> = []
  const payments: Array<Insertable<PaymentsTable>> = []
  families.forEach((family, index) => {
    const serial = batch.from + index
    const familyId = ids[index]!
    const people = 1 + (serial % 3)
    const surname = SURNAMES[serial % SURNAMES.length]!
    const born = (age: number) => new Date(now.getFullYear() - age, serial % 12, 1 + (serial % 28))
    const head = demoIdCard(serial, born(30 + (serial % 30)))
    const partner = demoIdCard(serial + 1, born(28 + (serial % 25)))
    for (let n = 0; n < people; n++) {
      members.push({
        code: `CY${family.code.slice(2)}${n + 1}`,
        family_id: familyId,
        is_household: n === 0 ? 1 : 0,
        username: surname + GIVEN[(serial + n) % GIVEN.length]!,
        mobile: n === 2 ? null : `13${n === 0 ? 7 : 6}${String(serial).padStart(8, '0').slice(-8)}`,
        idcard: n === 0 ? head : n === 1 ? partner : demoIdCard(serial + 2, born(8)),
        benefit_name: surname + GIVEN[(serial + n + 1) % GIVEN.length]!,
        benefit_idcard: n === 0 ? partner : head,
        region_prov: family.region_prov,
        region_city: family.region_city,
        region_area: family.region_area,
        region_addr: family.region_addr,
        status: family.status >= 3 ? (family.status === 5 ? 2 : 1) : 0,
        create_time: family.create_time,
        update_time: family.create_time,
      })
    }
    if (family.status >= 2) {
      payments.push({
        code: `ZF${family.code}`,
        family_id: familyId,
        account_id: batch.payerAccountId,
        type: 'voucher',
        channel_type: 'voucher',
        amount: FEE,
        audit_status: family.status === 2 ? 1 : 2,
        paid_time: family.status === 2 ? null : family.paid_time,
        create_time: family.create_time,
      })
    }
  })
  await insertChunks(members, chunk, (part) => db.insertInto('members').values(part).execute())
  await insertChunks(payments, chunk, (part) => db.insertInto('payments').values(part).execute())
}

/**
 * More families across the demo tree, served by the advisors without sign-in, so the leader's
 * list runs past one page while the two demo advisors keep the families described for them.
 */
export async function seedMoreFamilies(db: Database) {
  const advisors = await db
    .selectFrom('employees')
    .select(['id as advisorId', 'agency_id as agencyId'])
    .where('code', 'in', ['GW0003', 'GW0004', 'GW0005', 'GW0006'])
    .orderBy('code')
    .execute()
  const leader = await db
    .selectFrom('accounts')
    .select('id')
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  await seedFamilyBatch(db, {
    from: 11,
    count: 30,
    code: (serial) => `JT2026${String(serial).padStart(4, '0')}`,
    advisors,
    payerAccountId: leader.id,
    days: 300,
  })
}
