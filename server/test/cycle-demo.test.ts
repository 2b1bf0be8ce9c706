/*
 * Runs the real steps of the cycle, without the scheduler, against the demo data, and then tests
 * the migration that brings an older database into the cycle. The demo tests share one app and
 * depend on their order: arrears are read as seeded before the daily, fee and payout jobs change
 * the same database. The migration test stands apart, with an in-memory database that it fills at
 * the old schema and then upgrades.
 */
import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cycleSteps } from '../src/cycle/steps.ts'
import { emptyTally, type CycleJob } from '../src/cycle/work.ts'
import { migrate, migrations, openDatabase } from '../src/db/database.ts'
import { dateTime } from '../src/lib/time.ts'
import { testApp, type TestApp } from './helpers.ts'
import { ledgerMismatches } from './payment-fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.app.close())

/**
 * Walks each step of the job by id cursor, as pages of up to 50, and adds everything to one tally.
 * With 120 ids the pages hold 50, 50 and 20, and the short one ends the loop; exactly 50 ids cost
 * one more, empty page. An error in a step is not caught, so it fails the test.
 */
async function run(job: CycleJob, key: string) {
  const period = { job, key, at: Date.now() }
  const tally = emptyTally()
  for (const step of cycleSteps[job]) {
    for (let after = 0; ;) {
      const ids = await step.page(t.app.deps, period, after, 50)
      for (const id of ids) await step.one(t.app.deps, period, id, tally)
      if (ids.length < 50) break
      after = ids.at(-1)!
    }
  }
  return tally
}

/**
 * Maps each matching family's code to its status and usable balance, so that the expected state
 * can be written as one object.
 */
const families = async () =>
  Object.fromEntries(
    (
      await t.app.db
        .selectFrom('families')
        .select(['code', 'status', 'balance_usable'])
        .where('code', 'like', 'JT202690%')
        .execute()
    ).map((f) => [f.code, [f.status, f.balance_usable]]),
  )

describe('the demo at the next runs of the cycle', () => {
  it('owes what its families in arrears show', async () => {
    const owed = await t.app.db
      .selectFrom('family_arrears as a')
      .innerJoin('families as f', 'f.id', 'a.family_id')
      .select(['f.code', (eb) => eb.fn.countAll<number>().as('periods')])
      .where('f.code', 'in', ['JT20260004', 'JT20260005', 'JT20269003'])
      .groupBy('f.code')
      .orderBy('f.code')
      .execute()
    expect(owed.map((o) => [o.code, Number(o.periods)])).toEqual([
      ['JT20260004', 1],
      ['JT20260005', 3],
      ['JT20269003', 1],
    ])
  })

  it('unlocks what is due, puts the poor families into arrears and pays the funds', async () => {
    // The jobs take today's day and month as their keys, cut from the same date text: ten
    // characters for the day, seven for the month.
    expect((await run('daily', dateTime().slice(0, 10))).unlocked).toBe(3)
    const month = dateTime().slice(0, 7)
    const fee = await run('fee', month)
    expect(fee.into_arrears).toBeGreaterThanOrEqual(3)
    // Three families end at status 4; the last stays at 3 with 50000 + 2000 - 4000 = 48000.
    expect(await families()).toEqual({
      JT20269001: [4, 1500],
      JT20269002: [4, 0],
      JT20269003: [4, 0],
      JT20269004: [3, 50000 + 2000 - 4000],
    })
    expect((await run('payout', month)).payouts).toBeGreaterThanOrEqual(4)
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })
})

describe('a database from before the cycle', () => {
  it('owes what its families in arrears show and gives locked rewards their day', async () => {
    const db = openDatabase(':memory:')
    // Names compare as text, so this keeps the migrations that sort before the cycle's own.
    const before = Object.fromEntries(
      Object.entries(migrations).filter(([name]) => name < '120_cycle_bookings'),
    )
    const old = new Migrator({ db, provider: { getMigrations: async () => before } })
    // Kysely's migrator hands a failure back in its result instead of throwing, so it has to be
    // checked here.
    expect((await old.migrateToLatest()).error).toBeUndefined()
    const { id: agencyId } = await db
      .insertInto('agencies')
      .values({ code: 'QX01', name: '机构' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: accountId } = await db
      .insertInto('accounts')
      .values({ mobile: '13900000001', password_hash: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const status = new Map<string, number>()
    for (const [code, familyStatus, members] of [
      ['QF4', 4, [1, 1]],
      ['QF5', 5, [2, 2, 2]],
      ['QF3', 3, [1]],
    ] as const) {
      const { id } = await db
        .insertInto('families')
        .values({ code, status: familyStatus, agency_id: agencyId })
        .returning('id')
        .executeTakeFirstOrThrow()
      status.set(code, id)
      for (const [n, memberStatus] of members.entries()) {
        await db
          .insertInto('members')
          .values({ code: `${code}M${n}`, family_id: id, username: '成员', status: memberStatus })
          .execute()
      }
    }
    await sql`insert into rewards (code, account_id, name, type, type_name, amount, status, create_time)
      values ('SYQ1', ${accountId}, '开户奖励', 'open', '开户奖励', 100, 0, '2026-11-03 09:00:00')`.execute(
      db,
    )

    // The old rows must be in place by now, because the upgrade derives arrears, member marks and
    // unlock times from them.
    await migrate(db)
    const owed = await db
      .selectFrom('family_arrears as a')
      .innerJoin('families as f', 'f.id', 'a.family_id')
      .select(['f.code', 'a.amount', 'a.members'])
      .orderBy('f.code')
      .orderBy('a.period')
      .execute()
    // Each period costs 1000 a member: two members owe 2000 once, three owe 3000 in each of three
    // periods. QF3, at status 3, owes nothing.
    expect(owed).toEqual([
      { code: 'QF4', amount: 2000, members: 2 },
      ...Array(3).fill({ code: 'QF5', amount: 3000, members: 3 }),
    ])
    const marked = await db
      .selectFrom('members')
      .select('cycle_disabled')
      .where('family_id', '=', status.get('QF5')!)
      .execute()
    expect(marked.map((m) => m.cycle_disabled)).toEqual([1, 1, 1])
    const reward = await db.selectFrom('rewards').select('unlock_time').executeTakeFirstOrThrow()
    // Seven days after the reward's create time of 3 November, at the same hour.
    expect(reward.unlock_time).toBe('2026-11-10 09:00:00')
    await db.destroy()
  })
})
