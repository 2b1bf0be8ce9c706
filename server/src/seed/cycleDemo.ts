import { recordStandingArrears } from '../cycle/arrears.ts'
import { book } from '../ledger/ledger.ts'
import { familyLog } from '../rules/familyLog.ts'
import { demoIdCard } from './familyList.ts'
import { nextFundDay } from './familyRecords.ts'
import { ago, type Trx } from './helpers.ts'

interface CycleFamily {
  code: string
  /** The advisor by code; neither signs in, so their rewards wait for a bound account. */
  advisor: 'GW0003' | 'GW0004'
  status: 3 | 4
  /** Family account balance, fen. */
  balance: number
  people: string[]
}

/**
 * Families the monthly cycle moves at its next runs: JT20269001 (15.00 for a fee of 30.00) and
 * JT20269002 (nothing) go into arrears, JT20269003 owes last month and a recharge of 20.00 brings
 * it back, JT20269004 pays its fee and its members receive their fund. Their advisors sign in to
 * no account, so their rewards wait until one is bound.
 */
const FAMILIES: CycleFamily[] = [
  {
    code: 'JT20269001',
    advisor: 'GW0004',
    status: 3,
    balance: 1500,
    people: ['钟国华', '钟丽', '钟小雨'],
  },
  {
    code: 'JT20269002',
    advisor: 'GW0003',
    status: 3,
    balance: 0,
    people: ['邱振东', '邱燕'],
  },
  {
    code: 'JT20269003',
    advisor: 'GW0004',
    status: 4,
    balance: 0,
    people: ['田志强', '田美玲'],
  },
  {
    code: 'JT20269004',
    advisor: 'GW0003',
    status: 3,
    balance: 50000,
    people: ['沈建平', '沈慧', '沈子轩', '沈子涵'],
  },
]

export async function seedCycleDemo(trx: Trx) {
  const advisors = await trx
    .selectFrom('employees')
    .select(['id', 'code', 'agency_id', 'username'])
    .where('code', 'in', ['GW0003', 'GW0004'])
    .execute()
  for (const [index, seed] of FAMILIES.entries()) {
    const advisor = advisors.find((a) => a.code === seed.advisor)!
    const opened = ago(120 + index * 10)
    const { id } = await trx
      .insertInto('families')
      .values({
        code: seed.code,
        status: seed.status,
        agency_id: advisor.agency_id,
        employee_id: advisor.id,
        pay_amount: 39800,
        amount_real: 39800,
        payment_amount: 39800,
        paid_time: opened,
        region_prov: '广东省',
        region_city: '深圳市',
        region_area: '南山区',
        region_addr: `沙河街道 ${index + 1} 号`,
        address_name: seed.people[0]!,
        address_mobile: `1359000${String(9000 + index * 10).padStart(4, '0')}`,
        address_region_prov: '广东省',
        address_region_city: '深圳市',
        address_region_area: '南山区',
        address_region_addr: `沙河街道 ${index + 1} 号`,
        create_time: opened,
        update_time: opened,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [n, username] of seed.people.entries()) {
      const serial = 9000 + index * 10 + n
      await trx
        .insertInto('members')
        .values({
          code: `CY${seed.code.slice(2)}${n + 1}`,
          family_id: id,
          is_household: n === 0 ? 1 : 0,
          username,
          mobile: `1359000${String(serial).padStart(4, '0')}`,
          idcard: demoIdCard(serial, new Date(1960 + n * 12, index, 10)),
          benefit_name: seed.people[(n + 1) % seed.people.length]!,
          benefit_idcard: demoIdCard(serial + 5, new Date(1962, index, 12)),
          status: 1,
          insure_start_date: opened.slice(0, 10),
          fundsend_date: seed.status === 3 ? nextFundDay() : null,
          create_time: opened,
          update_time: opened,
        })
        .execute()
    }
    await familyLog(trx, id, {
      title: '订单已激活',
      remark: '开户费用已付清，家庭已激活',
      operator: advisor.username,
      accountId: null,
      time: opened,
    })
    if (seed.balance > 0) {
      await book(trx, 'family', id, {
        amount: seed.balance,
        kind: 'recharge',
        name: '家庭账户充值',
        remark: '线下充值',
        time: ago(30),
      })
    }
  }
  // A locked family credit that takes effect at the next daily run.
  const rich = await trx
    .selectFrom('families')
    .select('id')
    .where('code', '=', 'JT20269004')
    .executeTakeFirstOrThrow()
  await book(trx, 'family', rich.id, {
    amount: 2000,
    kind: 'bonus',
    name: '推荐活动赠送',
    remark: '次日生效',
    locked: true,
    unlockAt: ago(0, 0),
    time: ago(1),
  })
  // Every family already in arrears or disabled owes what its status says.
  await recordStandingArrears(trx, new Date())
}
