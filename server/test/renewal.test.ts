import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type RenewalRecord } from '@quellin/contract'
import { writeSysconf } from '../src/db/sysconf.ts'
import { book } from '../src/ledger/ledger.ts'
import { chargeMonth } from '../src/cycle/arrears.ts'
import { emptyTally } from '../src/cycle/work.ts'
import { renewalReminderStep } from '../src/renewal/remind.ts'
import { daysBefore, nextDeduction } from '../src/renewal/schedule.ts'
import { ADVISOR_DAILY_REMINDERS } from '../src/renewal/settings.ts'
import { today } from '../src/rules/timeZone.ts'
import type { SmsMessage } from '../src/sms/driver.ts'
import { addAccount, addAdvisor, addAgency, addFamily, addMember } from './fixtures.ts'
import { addArrears } from './cycleTables.ts'
import { auth, post, signIn, testApp, type TestApp } from './helpers.ts'

describe('next deduction day', () => {
  it.each([
    // now (UTC), set day, expected date
    ['2027-02-10T04:00:00Z', 31, '2027-02-28'],
    ['2028-02-10T04:00:00Z', 31, '2028-02-29'],
    ['2027-01-31T04:00:00Z', 31, '2027-02-28'],
    // on the day before the run's time, the run is still to come: 01:30 in Shanghai
    ['2027-01-14T17:30:00Z', 15, '2027-01-15'],
    // after it, next month's: 02:30 in Shanghai
    ['2027-01-14T18:30:00Z', 15, '2027-02-15'],
    ['2027-12-20T04:00:00Z', 15, '2028-01-15'],
  ])('from %s with day %i is %s', (now, day, date) => {
    const next = nextDeduction(Date.parse(now), 'Asia/Shanghai', day, '02:00')
    expect(next).toEqual({ date, period: date.slice(0, 7) })
  })
})

const MOBILES = {
  leader: '13700000001',
  mine: '13700000002',
  peer: '13700000003',
  outside: '13700000004',
}

let t: TestApp
let as: Record<keyof typeof MOBILES, Record<string, string>>
const families: Record<string, { id: number; code: string }> = {}
const heads: Record<string, string> = {}
let mineId: number
let mineAgency: number

async function family(
  name: string,
  advisor: { id: number; agencyId: number },
  status: number,
  balance: number,
  members: number[],
  headMobile: string | null = `1371111${String(Object.keys(families).length).padStart(4, '0')}`,
) {
  const f = await addFamily(t.app.db, advisor, { status })
  if (balance)
    await book(t.app.db, 'family', f.id, { amount: balance, kind: 'recharge', name: '充值' })
  const [first = 1, ...rest] = members
  await addMember(t.app.db, f.id, { is_household: 1, status: first, mobile: headMobile })
  for (const s of rest) await addMember(t.app.db, f.id, { status: s })
  // A removed member is never charged.
  await addMember(t.app.db, f.id, { status: 1, removed_time: '2026-01-01 00:00:00' })
  families[name] = f
  if (headMobile) heads[name] = headMobile
}

beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  const db = t.app.db
  await writeSysconf(db, { service_people_fee: 10, service_deduction_day: 15 })
  const head = await addAgency(db, { name: '续费总部' })
  const branch = await addAgency(db, { name: '续费分公司', pid: head.id })
  const away = await addAgency(db, { name: '外部机构' })
  const account = async (who: keyof typeof MOBILES) =>
    (await addAccount(db, { mobile: MOBILES[who], username: who })).id
  const leader = await addAdvisor(db, {
    agencyId: head.id,
    accountId: await account('leader'),
    leader: true,
    username: '刘总',
  })
  const mine = await addAdvisor(db, {
    agencyId: branch.id,
    accountId: await account('mine'),
    username: '周顾问',
  })
  mineId = mine.id
  mineAgency = mine.agencyId
  const peer = await addAdvisor(db, {
    agencyId: branch.id,
    accountId: await account('peer'),
    username: '吴顾问',
  })
  await addAdvisor(db, { agencyId: away.id, accountId: await account('outside'), leader: true })
  void leader

  // status, balance (fen), members' statuses (the head first)
  await family('short', mine, 3, 500, [1, 1, 1, 2])
  await family('covered', mine, 3, 10_000, [1])
  await family('empty', mine, 3, 0, [1, 1])
  await family('exact', mine, 3, 1000, [1])
  await family('nobody', mine, 3, 0, [2])
  await family('peerShort', peer, 3, 0, [1])
  await family('owedTwo', mine, 4, 300, [1, 1])
  await family('owedOne', mine, 4, 0, [1])
  await family('off', mine, 5, 500, [2, 2, 2], null)
  await family('unpaid', mine, 1, 0, [0])
  await addArrears(db, families.owedTwo!.id, '2026-11', 2000)
  await addArrears(db, families.owedTwo!.id, '2026-12', 2000)
  await addArrears(db, families.owedTwo!.id, '2026-10', 2000, true)
  await addArrears(db, families.owedOne!.id, '2026-12', 1000)
  for (const period of ['2026-10', '2026-11', '2026-12']) {
    await addArrears(db, families.off!.id, period, 1000)
  }
  as = Object.fromEntries(
    await Promise.all(
      Object.entries(MOBILES).map(async ([who, mobile]) => [
        who,
        auth(await signIn(t.app, mobile)),
      ]),
    ),
  ) as typeof as
})
afterAll(() => t.app.close())

const tab = async (who: keyof typeof MOBILES, name: string, more: Record<string, number> = {}) => {
  const reply = await post<{ list: RenewalRecord[] }>(
    t.app,
    api.renewal.gets,
    { tab: name, ...more },
    as[who],
  )
  expect(reply.code).toBe(1)
  return reply.data.list
}
const nameOf = (code: string) => Object.keys(families).find((k) => families[k]!.code === code)

describe('renewal worklist', () => {
  it.each([
    // viewer, tab, the families in order, with [fee, shortfall or owed, months, restore]
    [
      'mine',
      'low',
      [
        ['short', 30, 25, 0, 0],
        ['empty', 20, 20, 0, 0],
      ],
    ],
    [
      'leader',
      'low',
      [
        ['short', 30, 25, 0, 0],
        ['empty', 20, 20, 0, 0],
        ['peerShort', 10, 10, 0, 0],
      ],
    ],
    ['peer', 'low', [['peerShort', 10, 10, 0, 0]]],
    [
      'mine',
      'owed',
      [
        ['owedTwo', 20, 40, 2, 37],
        ['owedOne', 10, 10, 1, 10],
      ],
    ],
    ['mine', 'disabled', [['off', 0, 30, 3, 25]]],
    ['outside', 'low', []],
  ] as const)('%s, tab %s', async (who, name, expected) => {
    const list = await tab(who, name)
    expect(
      list.map((f) => [
        nameOf(f.code),
        f.fee,
        name === 'low' ? f.shortfall : f.owed,
        f.owed_months,
        f.restore,
      ]),
    ).toEqual(expected)
  })

  it('shows the head’s mobile only to the advisor serving the family', async () => {
    const [mine] = await tab('mine', 'low')
    const fromLeader = (await tab('leader', 'low')).find((f) => f.code === families.short!.code)!
    expect(mine).toMatchObject({ own: 1, member_mobile: heads.short, member_count: 3 })
    expect(fromLeader).toMatchObject({
      own: 0,
      advisor: { username: '周顾问', mobile: MOBILES.mine },
    })
    expect(fromLeader.member_mobile).toBe(heads.short!.replace(/^(\d{3})\d{4}/, '$1****'))
  })

  it('pages by the limit asked, without repeats', async () => {
    const first = await tab('leader', 'low', { page: 1, limit: 2 })
    const second = await tab('leader', 'low', { page: 2, limit: 2 })
    expect([...first, ...second].map((f) => nameOf(f.code))).toEqual([
      'short',
      'empty',
      'peerShort',
    ])
  })

  it('counts each tab for the badge', async () => {
    const reply = await post(t.app, api.renewal.count, {}, as.mine)
    expect(reply.data).toEqual({ low: 2, owed: 2, disabled: 1, total: 5 })
  })
})

describe('the worklist and the fee run', () => {
  it('shows as the next fee what the fee run then charges', async () => {
    const db = t.app.db
    const { id, code } = await addFamily(db, { id: mineId, agencyId: mineAgency }, { status: 3 })
    await addMember(db, id, { is_household: 1, status: 1, mobile: '13711118888' })
    await addMember(db, id, { status: 1 })
    await addMember(db, id, { status: 0 })
    const card = (await tab('mine', 'low')).find((f) => f.code === code)!
    const period = card.deduction_date.slice(0, 7)
    await chargeMonth(db, id, period, `${card.deduction_date} 02:00:00`, emptyTally())
    const owed = await db
      .selectFrom('family_arrears')
      .select('amount')
      .where('family_id', '=', id)
      .where('period', '=', period)
      .executeTakeFirstOrThrow()
    expect(owed.amount / 100).toBe(card.fee)
    expect(card.fee).toBe(20)
    await db.deleteFrom('families').where('id', '=', id).execute()
  })
})

describe('advisor reminders', () => {
  const remind = (who: keyof typeof MOBILES, name: string) =>
    post(t.app, api.renewal.remind, { code: families[name]!.code }, as[who])

  it('sends once a family a day, to the head, and logs it with the advisor’s name', async () => {
    t.sms.length = 0
    const first = await remind('mine', 'short')
    const again = await remind('leader', 'short')
    expect([first.code, again.code]).toEqual([1, 0])
    expect(again.info).toBe('今天已向该家庭发送过续费提醒')
    expect(t.sms).toHaveLength(1)
    expect(t.sms[0]).toMatchObject({ mobile: heads.short, template: 'RENEWAL' })
    expect(t.sms[0]!.params.code).toBe(families.short!.code)
    expect(t.sms[0]!.text).toContain(families.short!.code)
    const log = await t.app.db
      .selectFrom('family_logs')
      .select(['title', 'operator_name'])
      .where('family_id', '=', families.short!.id)
      .execute()
    expect(log).toEqual([{ title: '续费提醒', operator_name: '周顾问' }])
    const [card] = await tab('mine', 'low')
    expect(card!.advisor_reminded).not.toBeNull()
  })

  it.each([
    ['a head without a mobile', 'mine', 'off', '户主未登记手机号码，无法发送短信'],
    ['a family out of sight', 'outside', 'empty', '家庭不存在'],
    ['an unpaid order', 'mine', 'unpaid', '该家庭无需续费提醒'],
  ] as const)('refuses %s', async (_, who, name, info) => {
    const reply = await remind(who, name)
    expect([reply.code, reply.info]).toEqual([0, info])
  })

  it(`stops an advisor at ${ADVISOR_DAILY_REMINDERS} a day`, async () => {
    const db = t.app.db
    const day = today(t.app.settings.timeZone)
    // Yesterday's do not count.
    await db
      .insertInto('renewal_reminders')
      .values({
        family_id: families.nobody!.id,
        kind: 'advisor',
        key: '2000-01-01',
        employee_id: mineId,
        day: '2000-01-01',
      })
      .execute()
    const sent = await db
      .selectFrom('renewal_reminders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('employee_id', '=', mineId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow()
    for (let i = Number(sent.n); i < ADVISOR_DAILY_REMINDERS - 1; i++) {
      await db
        .insertInto('renewal_reminders')
        .values({
          family_id: families.covered!.id,
          kind: 'advisor',
          key: `x${i}`,
          employee_id: mineId,
          day,
        })
        .execute()
    }
    expect((await remind('mine', 'empty')).code).toBe(1)
    const over = await remind('mine', 'owedOne')
    expect([over.code, over.info]).toEqual([
      0,
      `每位顾问每天最多发送${ADVISOR_DAILY_REMINDERS}条续费提醒`,
    ])
    // Another advisor's count is his own.
    expect((await remind('peer', 'peerShort')).code).toBe(1)
  })

  it('lets the family be reminded again when the message could not go out', async () => {
    const failing = await testApp(
      { DEMO_SEED: 'off' },
      {
        sms: {
          send: async () => {
            throw new Error('down')
          },
        },
      },
    )
    try {
      const db = failing.app.db
      const agency = await addAgency(db)
      const who = await addAccount(db, { mobile: '13700000009' })
      const advisor = await addAdvisor(db, { agencyId: agency.id, accountId: who.id })
      const f = await addFamily(db, advisor, { status: 3 })
      await addMember(db, f.id, { is_household: 1, status: 1, mobile: '13711119999' })
      const headers = auth(await signIn(failing.app, who.mobile))
      const reply = await post(failing.app, api.renewal.remind, { code: f.code }, headers)
      expect(reply.status).toBe(500)
      const left = await db.selectFrom('renewal_reminders').selectAll().execute()
      expect(left).toEqual([])
    } finally {
      await failing.app.close()
    }
  })
})

describe('the cycle’s reminder', () => {
  it('reminds each short family once per period, on its day only', async () => {
    const deps = { db: t.app.db, settings: t.app.settings, clock: () => Date.now() }
    const sent: SmsMessage[] = []
    const step = renewalReminderStep({ send: async (m) => void sent.push(m) })
    const { date, period } = nextDeduction(Date.now(), t.app.settings.timeZone, 15, '02:00')
    // Noon of the reminder day, three days (the default) before the deduction day.
    const at = Date.parse(`${daysBefore(date, 3)}T12:00:00+08:00`)
    const run = async (when: number) => {
      const ids = await step.page(deps, { job: 'daily', key: '', at: when }, 0, 100)
      for (const id of ids)
        await step.one(deps, { job: 'daily', key: '', at: when }, id, {} as never)
      return ids
    }
    expect(await run(at - 86_400_000)).toEqual([])
    await run(at)
    await run(at)
    expect(sent.map((m) => m.mobile).sort()).toEqual(
      [heads.short, heads.empty, heads.peerShort].sort(),
    )
    const reminded = await t.app.db
      .selectFrom('renewal_reminders')
      .select(['family_id', 'key'])
      .where('kind', '=', 'cycle')
      .execute()
    expect(reminded.every((r) => r.key === period)).toBe(true)
    const cards = await tab('leader', 'low')
    expect(cards.filter((f) => f.cycle_reminded).map((f) => nameOf(f.code))).toEqual([
      'short',
      'empty',
      'peerShort',
    ])
  })
})
