import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type TeamReply } from '@quellin/contract'
import { book } from '../src/ledger/ledger.ts'
import { recentMonths } from '../src/renewal/schedule.ts'
import { addAccount, addAdvisor, addAgency, addFamily } from './fixtures.ts'
import { addArrears, addSnapshot } from './cycleTables.ts'
import { auth, post, signIn, testApp, type TestApp } from './helpers.ts'

let t: TestApp
let months: string[]
const as: Record<string, Record<string, string>> = {}
let treeAgencies: number[]

const at = (month: string, day = 10) => `${month}-${String(day).padStart(2, '0')} 10:00:00`

beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  const db = t.app.db
  months = recentMonths(Date.now(), t.app.settings.timeZone, 6)
  const head = await addAgency(db, { name: '团队总部' })
  const branch = await addAgency(db, { name: '团队分公司', pid: head.id })
  const away = await addAgency(db, { name: '团队外部' })
  treeAgencies = [head.id, branch.id]
  const people = {
    leader: { agencyId: head.id, leader: true, mobile: '13500000001' },
    advisor: { agencyId: branch.id, leader: false, mobile: '13500000002' },
    peer: { agencyId: branch.id, leader: false, mobile: '13500000003' },
    outside: { agencyId: away.id, leader: true, mobile: '13500000004' },
  }
  const advisors: Record<string, { id: number; agencyId: number }> = {}
  for (const [who, p] of Object.entries(people)) {
    const account = await addAccount(db, { mobile: p.mobile })
    advisors[who] = await addAdvisor(db, {
      agencyId: p.agencyId,
      accountId: account.id,
      leader: p.leader,
      username: who,
    })
    as[who] = auth(await signIn(t.app, p.mobile))
  }

  // Families across the months: [advisor, status, month activated, fees (fen) by month offset]
  const plan: [string, number, number, number[]][] = [
    ['advisor', 3, 0, [1000, 2000]],
    ['advisor', 4, 2, [1000]],
    ['advisor', 5, 6, []],
    ['peer', 3, 6, [3000]],
    ['peer', 3, 1, []],
    ['leader', 4, 3, [500, 500, 500]],
    ['advisor', 1, 6, []],
    ['outside', 3, 6, [9900]],
    ['outside', 4, 5, []],
  ]
  let n = 0
  for (const [who, status, activated, fees] of plan) {
    const month = months[months.length - 1 - activated]!
    const f = await addFamily(db, advisors[who]!, {
      status,
      paid_time: status >= 3 ? at(month, 3) : null,
    })
    await book(db, 'family', f.id, { amount: 100_000, kind: 'recharge', name: '充值' })
    for (const [offset, fee] of fees.entries()) {
      const feeMonth = months[months.length - 1 - offset]!
      await book(db, 'family', f.id, { amount: -fee, kind: 'fee', name: '平台服务费' })
      await db
        .updateTable('family_movements')
        .set({ create_time: at(feeMonth, 16) })
        .where('family_id', '=', f.id)
        .where('name', '=', '平台服务费')
        .where('create_time', 'not like', '%16 10:00:00')
        .execute()
    }
    // A cancelled fee is no fee.
    if (n === 0) {
      await book(db, 'family', f.id, {
        amount: 700,
        kind: 'fee',
        name: '平台服务费',
        cancelled: true,
      })
    }
    if (status === 4) {
      await addArrears(db, f.id, months[months.length - 2]!, 1000)
      await addArrears(db, f.id, months[months.length - 1]!, 1000)
    }
    // The fee run's snapshot of last month: everyone active then.
    if (status >= 3)
      await addSnapshot(
        db,
        { id: f.id, employeeId: advisors[who]!.id, agencyId: advisors[who]!.agencyId },
        months[months.length - 2]!,
        status === 5 ? 5 : 3,
      )
    n += 1
  }
  for (const [who, month, fen] of [
    ['advisor', 0, 123],
    ['advisor', 2, 456],
    ['peer', 0, 789],
    ['outside', 0, 1000],
  ] as const) {
    await db
      .insertInto('rewards')
      .values({
        code: `R${who}${month}`,
        account_id: (
          await db
            .selectFrom('employees')
            .select('account_id')
            .where('id', '=', advisors[who]!.id)
            .executeTakeFirstOrThrow()
        ).account_id!,
        employee_id: advisors[who]!.id,
        name: '服务奖励',
        type: 'service',
        type_name: '服务奖励',
        amount: fen,
        status: 0,
        create_time: at(months[months.length - 1 - month]!, 20),
      })
      .execute()
  }
})
afterAll(() => t.app.close())

const team = (who: string) => post<TeamReply>(t.app, api.team.get, {}, as[who])

/** The figures of the tree as the rows themselves give them, month by month. */
async function fromRows() {
  const db = t.app.db
  const families = await db
    .selectFrom('families')
    .selectAll()
    .where('agency_id', 'in', treeAgencies)
    .execute()
  const ids = new Set(families.map((f) => f.id))
  const moves = (await db.selectFrom('family_movements').selectAll().execute()).filter(
    (m) => ids.has(m.family_id) && m.name === '平台服务费' && !m.cancelled,
  )
  const employees = new Set(
    (
      await db.selectFrom('employees').select('id').where('agency_id', 'in', treeAgencies).execute()
    ).map((e) => e.id),
  )
  const rewards = (await db.selectFrom('rewards').selectAll().execute()).filter((r) =>
    employees.has(r.employee_id!),
  )
  const live = families.filter((f) => f.status >= 3)
  return months.map((month) => ({
    activations: live.filter((f) => f.paid_time?.startsWith(month)).length,
    fees:
      moves.filter((m) => m.create_time.startsWith(month)).reduce((s, m) => s - m.amount, 0) / 100,
    rewards:
      rewards.filter((r) => r.create_time.startsWith(month)).reduce((s, r) => s + r.amount, 0) /
      100,
  }))
}

describe('team figures', () => {
  it.each([
    ['advisor', '仅机构负责人可以查看'],
    ['peer', '仅机构负责人可以查看'],
  ])('refuses %s, who leads nothing', async (who, info) => {
    const reply = await team(who)
    expect([reply.code, reply.info]).toEqual([0, info])
  })

  it('adds up the ledgers and the activations of the tree alone, month by month', async () => {
    const { data } = await team('leader')
    expect(data.months.map((m) => m.month)).toEqual(months)
    expect(
      data.months.map(({ activations, fees, rewards }) => ({ activations, fees, rewards })),
    ).toEqual(await fromRows())
  })

  it('counts statuses now, from the snapshots before, and nothing where there is none', async () => {
    const { data } = await team('leader')
    const [older, last, now] = [data.months[0]!, data.months[5]!, data.months[6]!]
    expect(now).toMatchObject({ active: 3, arrears: 2, disabled: 1, arrears_rate: 50 })
    expect(last).toMatchObject({ active: 5, arrears: 0, disabled: 1, arrears_rate: 16.7 })
    expect(older).toMatchObject({ active: null, arrears: null, disabled: null, arrears_rate: null })
    // Owed last month and this month: into arrears last month only.
    expect([last.into_arrears, now.into_arrears]).toEqual([2, 0])
  })

  it('splits this month by advisor and by branch, each adding up to the tree', async () => {
    const { data } = await team('leader')
    const now = data.months[6]!
    const sum = (rows: TeamReply['advisors'], key: 'fees' | 'rewards' | 'activations' | 'active') =>
      rows.reduce((s, r) => s + (r.figures[key] ?? 0), 0)
    for (const key of ['fees', 'rewards', 'activations', 'active'] as const) {
      expect(sum(data.advisors, key)).toBeCloseTo(now[key] ?? 0)
      expect(sum(data.branches, key)).toBeCloseTo(now[key] ?? 0)
    }
    expect(data.advisors.map((a) => a.name).sort()).toEqual(['advisor', 'leader', 'peer'])
    const advisor = data.advisors.find((a) => a.name === 'advisor')!
    expect(advisor.figures).toMatchObject({
      active: 1,
      arrears: 1,
      disabled: 1,
      fees: 20,
      rewards: 1.23,
    })
  })
})
