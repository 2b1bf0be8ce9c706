/*
 * Tests when the cycle's jobs fall due and how the scheduler runs them: calendar arithmetic first,
 * then single runs, the server's own timer, and two instances on one database. Most tests set an
 * origin with prepareCycle, move a clock object past some due moments and call tick. The counting
 * steps leave two traces: `calls` holds every attempt, while the bookings table keeps one row per
 * key and would swallow a repeat. Comparing both tells work done once from work repeated without
 * effect. The scheduler tests share one database, so run records and bookings are cleared between
 * them.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { JobCalendar, periodKey } from '../src/cycle/periods.ts'
import { CYCLE_DEFAULTS } from '../src/cycle/settings.ts'
import { writeSysconf } from '../src/db/sysconf.ts'
import type { Database } from '../src/db/database.ts'
import type { CycleJob } from '../src/cycle/work.ts'
import { testApp, type TestApp } from './helpers.ts'
import {
  bookings,
  countingSteps,
  familyIds,
  prepareCycle,
  scheduler,
  shanghai,
  type Booked,
  type TestClock,
} from './cycle-fixtures.ts'

const ZONE = 'Asia/Shanghai'

describe('when the cycle comes round', () => {
  const machineZone = process.env.TZ
  // With the machine on UTC, a calculation that used the local zone instead of ZONE would come out
  // eight hours off.
  beforeAll(() => void (process.env.TZ = 'UTC'))
  afterAll(() => void (process.env.TZ = machineZone))

  // Each row gives the job, the settings it changes, a moment, and the moment that must follow. A
  // day the month lacks falls back to its last day, so 31 becomes 28 February in 2027 and 29 in
  // 2028, yet March returns to 31. The starting moments are due moments themselves, so `next` has
  // to be strictly later than what it is given.
  it.each<[string, CycleJob, Partial<typeof CYCLE_DEFAULTS>, string, string]>([
    [
      'day 31 in February 2027',
      'fee',
      { service_deduction_day: 31 },
      '2027-01-31 02:00',
      '2027-02-28 02:00',
    ],
    [
      'day 31 in February 2028',
      'fee',
      { service_deduction_day: 31 },
      '2028-01-31 02:00',
      '2028-02-29 02:00',
    ],
    [
      'day 31 after February',
      'fee',
      { service_deduction_day: 31 },
      '2027-02-28 02:00',
      '2027-03-31 02:00',
    ],
    [
      'day 31 in a month of 30',
      'fee',
      { service_deduction_day: 31 },
      '2027-03-31 02:00',
      '2027-04-30 02:00',
    ],
    [
      'day 30 in February',
      'payout',
      { fund_payout_day: 30 },
      '2027-01-30 02:00',
      '2027-02-28 02:00',
    ],
    [
      'day 30 in a month of 31',
      'payout',
      { fund_payout_day: 30 },
      '2027-02-28 02:00',
      '2027-03-30 02:00',
    ],
    [
      'day 15 at 00:30',
      'fee',
      { service_deduction_day: 15, cycle_time: '00:30' },
      '2026-12-15 00:30',
      '2027-01-15 00:30',
    ],
    [
      'every day at 00:30',
      'daily',
      { cycle_time: '00:30' },
      '2027-01-14 00:30',
      '2027-01-15 00:30',
    ],
  ])('%s', (_, job, settings, after, next) => {
    // Rows that name no cycle_time expect 02:00, so they rely on that default.
    const calendar = new JobCalendar(job, { ...CYCLE_DEFAULTS, ...settings }, ZONE)
    expect(calendar.next(shanghai(after))).toBe(shanghai(next))
  })

  it("names a period by the zone's day, not the machine's", () => {
    // In UTC this is still 16:30 on 14 January, so a key taken from the machine's day would read
    // 2027-01-14.
    const at = shanghai('2027-01-15 00:30')
    expect([periodKey('daily', at, ZONE), periodKey('fee', at, ZONE)]).toEqual([
      '2027-01-15',
      '2027-01',
    ])
  })
})

describe('the cycle’s runs', () => {
  let t: TestApp
  let db: Database
  let families: number[]
  // The schedulers read `now` through this object at each look, so assigning to it moves time for
  // one that is already built. Each test sets it before its first tick.
  const clock: TestClock = { now: 0 }

  beforeAll(async () => {
    t = await testApp()
    db = t.app.db
    families = await familyIds(db)
  })
  afterAll(() => t.app.close())
  // A leftover run record would make its period count as done in the next test, and a leftover
  // booking would keep a new one with the same key from being counted. The cast is there because
  // the typed schema does not know the test's own table.
  afterEach(async () => {
    await db.deleteFrom('job_runs').execute()
    await db.deleteFrom('job_leases').execute()
    await db.deleteFrom('test_bookings' as never).execute()
  })

  const runs = () =>
    db
      .selectFrom('job_runs')
      .select([
        'job',
        'period_key',
        'state',
        'started_by',
        'families_charged',
        'amount_charged',
        'failures',
      ])
      .orderBy('id')
      .execute()

  it('runs at 00:30 in Shanghai on a UTC machine, the day first, then the month’s fee', async () => {
    const machineZone = process.env.TZ
    process.env.TZ = 'UTC'
    try {
      // The origin lies after the 00:30 of 14 January, so the first moment due is that of the
      // 15th, when the day's run and the month's fee fall together.
      await prepareCycle(db, shanghai('2027-01-14 12:00'), { cycle_time: '00:30' })
      const booked: Booked = { calls: [] }
      const cycle = scheduler(db, t.app.settings, clock, { steps: countingSteps(booked) })
      clock.now = shanghai('2027-01-15 00:29')
      expect(await cycle.tick()).toEqual([])
      clock.now = shanghai('2027-01-15 00:30')
      await cycle.tick()
      await cycle.stop()
      expect((await runs()).map((r) => [r.job, r.period_key, r.state])).toEqual([
        ['daily', '2027-01-15', 'done'],
        ['fee', '2027-01', 'done'],
      ])
    } finally {
      process.env.TZ = machineZone
    }
  })

  it('catches up on missed periods oldest first, and a later deduction day books no month twice', async () => {
    await prepareCycle(db, shanghai('2027-01-13 00:00'), { fund_payout_day: 15 })
    const booked: Booked = { calls: [] }
    const cycle = scheduler(db, t.app.settings, clock, { steps: countingSteps(booked) })
    // Due by now are the daily runs of the 13th to the 16th at 02:00, and the fee and payout of
    // the 15th.
    clock.now = shanghai('2027-01-16 03:00')
    await cycle.tick()
    // The back office moves the deduction day past the one that already ran.
    await writeSysconf(db, { service_deduction_day: 20 })
    // The new deduction day, the 20th, has passed too, but the key 2027-01 is already done, so
    // this look adds only the daily runs of the 17th to the 21st.
    clock.now = shanghai('2027-01-21 03:00')
    await cycle.tick()
    await cycle.stop()
    const keys = [
      ['daily', '2027-01-13'],
      ['daily', '2027-01-14'],
      ['daily', '2027-01-15'],
      ['fee', '2027-01'],
      ['payout', '2027-01'],
      ...['16', '17', '18', '19', '20', '21'].map((d) => ['daily', `2027-01-${d}`]),
    ]
    const all = await runs()
    expect(all.map((r) => [r.job, r.period_key])).toEqual(keys)
    expect(all.every((r) => r.state === 'done' && r.started_by === 'schedule')).toBe(true)
    expect(all.map((r) => r.families_charged)).toEqual(keys.map(() => families.length))
    // Eleven periods, each handling every family once. Counting attempts matters here, since the
    // table would hide a second booking of the same key.
    expect(booked.calls).toHaveLength(keys.length * families.length)
  })

  it('books nothing more when a period is run again, by the schedule or by hand', async () => {
    await prepareCycle(db, shanghai('2027-01-14 12:00'))
    const booked: Booked = { calls: [] }
    const cycle = scheduler(db, t.app.settings, clock, { steps: countingSteps(booked) })
    clock.now = shanghai('2027-01-15 03:00')
    await cycle.runDue({ through: '2027-01-15' }, { by: 'hand' })
    const first = await bookings(db)
    // Neither the timer's path nor a second run by hand finds anything due, so both return no
    // reports.
    expect(await cycle.tick()).toEqual([])
    expect(await cycle.runDue({ through: '2027-01-15' }, { by: 'hand' })).toEqual([])
    await cycle.stop()
    expect(await bookings(db)).toEqual(first)
    expect(first).toHaveLength(2 * families.length)
    expect(booked.calls).toHaveLength(2 * families.length)
    expect((await runs()).map((r) => r.started_by)).toEqual(['hand', 'hand'])
  })

  it('records a family that fails and goes on with the others', async () => {
    await prepareCycle(db, shanghai('2027-01-14 12:00'))
    const faulty = families[1]!
    const booked: Booked = { calls: [] }
    const cycle = scheduler(db, t.app.settings, clock, {
      steps: countingSteps(booked, { fail: (id) => id === faulty }),
    })
    clock.now = shanghai('2027-01-14 03:00')
    // prepareCycle put the origin at noon on the 14th, after the clock's 03:00. Moving it back to
    // the 13th makes exactly one period due, the daily run of the 14th.
    await db
      .updateTable('cycle_origin')
      .set({ since: shanghai('2027-01-13 12:00') })
      .execute()
    const [report] = await cycle.tick()
    await cycle.stop()
    // One bad family makes the run partial, not failed; the totals count only the others, at 1000
    // each.
    expect(report?.run).toMatchObject({
      state: 'partial',
      failures: 1,
      families_charged: families.length - 1,
      amount_charged: (families.length - 1) * 1000,
    })
    const failures = await db.selectFrom('job_failures').selectAll().execute()
    expect(failures.map((f) => [f.subject_id, f.step, f.reason])).toEqual([
      [faulty, 'daily-families', `家庭 ${faulty} 无法处理`],
    ])
    expect(await bookings(db)).toHaveLength(families.length - 1)
  })

  it('holds back the later periods while one fails as a whole, and runs it again at the next look', async () => {
    await prepareCycle(db, shanghai('2027-01-14 12:00'))
    const booked: Booked = { calls: [] }
    let down = true
    const steps = countingSteps(booked)
    // Kept aside before the step is replaced, so the wrapper can pass calls on to the original
    // once `down` is cleared.
    const page = steps.daily[0]!.page
    steps.daily = [
      {
        ...steps.daily[0]!,
        page: (...args) => (down ? Promise.reject(new Error('数据库暂不可用')) : page(...args)),
      },
    ]
    const cycle = scheduler(db, t.app.settings, clock, { steps })
    clock.now = shanghai('2027-01-15 03:00')
    const first = await cycle.tick()
    // Only the daily run is reported: the fee was due at the same moment but has to wait for the
    // period before it.
    expect(first.map((r) => [r.period.key, r.outcome, r.run?.error])).toEqual([
      ['2027-01-15', 'failed', '数据库暂不可用'],
    ])
    down = false
    // The clock has not moved, so a failed period can be tried again at once, and the fee follows
    // it.
    const second = await cycle.tick()
    await cycle.stop()
    expect(second.map((r) => [r.period.key, r.outcome, r.run?.state])).toEqual([
      ['2027-01-15', 'complete', 'done'],
      ['2027-01', 'complete', 'done'],
    ])
  })

  it('resumes a run whose instance died in the middle once its lease lapses, booking each family once', async () => {
    await prepareCycle(db, shanghai('2027-01-13 12:00'))
    clock.now = shanghai('2027-01-14 03:00')
    const dead: Booked = { calls: [] }
    // The first page starts after id 0 and goes through; the second, starting after a real id,
    // never comes back. The instance thus stops with two families booked and its lease still held.
    const dying = scheduler(db, t.app.settings, clock, {
      instance: 'dying',
      steps: countingSteps(dead, { hang: (after) => after > 0 }),
    })
    // Not awaited, because the hanging page would keep this promise open.
    void dying.tick()
    const cursor = async () =>
      (await db.selectFrom('job_runs').select('last_id').executeTakeFirst())?.last_id ?? 0
    // Waits in real time until the first page's cursor is stored, which shows that both its
    // families are done. Only then is there something to resume.
    while ((await cursor()) === 0) await new Promise((r) => setTimeout(r, 5))

    const alive: Booked = { calls: [] }
    const other = scheduler(db, t.app.settings, clock, {
      instance: 'other',
      steps: countingSteps(alive),
    })
    expect((await other.tick()).map((r) => r.outcome)).toEqual(['busy'])
    // The lease lasts 60,000 ms, so one millisecond more lets the other instance take over.
    clock.now += 60_001
    const [report] = await other.tick()
    await other.stop()

    // The total covers all families although this instance handled only the rest, so the first two
    // must have been carried over from the stored run.
    expect(report?.run).toMatchObject({
      state: 'done',
      instance: 'other',
      families_charged: families.length,
    })
    expect(dead.calls).toEqual(families.slice(0, 2).map((id) => `daily:${id}:2027-01-14`))
    expect(alive.calls).toEqual(families.slice(2).map((id) => `daily:${id}:2027-01-14`))
    expect(await bookings(db)).toHaveLength(families.length)
  })
})

describe('the timer of the server', () => {
  it('catches up at start, and runs a registered task once for each of its moments', async () => {
    const booked: Booked = { calls: [] }
    const t = await testApp({ CYCLE_SCHEDULER: 'on' }, { cycleSteps: countingSteps(booked) })
    try {
      const db = t.app.db
      // The window is 50 hours of real time, which holds at least two daily moments whatever the
      // hour. Origin, bookings table and task all have to be in place before the app is made
      // ready, since that starts the catching up.
      await prepareCycle(db, Date.now() - 50 * 3600_000)
      const moments: number[] = []
      const task = {
        name: 'reminders',
        // Six fields, seconds first: the start of every hour. Only one moment is expected despite
        // the 50 hours, so missed hours are not replayed.
        pattern: () => '0 0 * * * *',
        run: async (_: unknown, at: number) => void moments.push(at),
      }
      t.app.cycle.register(task)
      await t.app.ready()
      // Limited to the cycle's three jobs, so that a row under another job's name cannot upset the
      // product checked at the end.
      const done = () =>
        db
          .selectFrom('job_runs')
          .select('job')
          .where('state', '=', 'done')
          .where('job', 'in', ['daily', 'fee', 'payout'])
          .execute()
      // Started by the server itself once it is ready, with nothing left due afterwards.
      await expect
        .poll(async () => (await t.app.cycle.duePeriods({ until: Date.now() })).length, {
          timeout: 5000,
        })
        .toBe(0)
      await t.app.cycle.idle()
      expect((await done()).length).toBeGreaterThanOrEqual(2)
      await expect.poll(() => moments.length).toBe(1)
      // The hour's moment, once, whichever instance looks again.
      const other = scheduler(
        db,
        t.app.settings,
        { now: Date.now() },
        { steps: countingSteps(booked), tasks: [task] },
      )
      await other.tick()
      await other.stop()
      expect(moments).toHaveLength(1)
      expect(moments[0]! % 3600_000).toBe(0)
      // Both schedulers write to the same `booked`, so a period repeated by the second one would
      // break this equality.
      expect(booked.calls.length).toBe((await done()).length * (await familyIds(db)).length)
    } finally {
      await t.app.close()
    }
  })
})

/** Two instances look for due work at the same moment: each family is handled once. */
async function runTogether(one: TestApp, two: TestApp) {
  const clock: TestClock = { now: shanghai('2027-01-16 03:00') }
  // Preparing through one app is enough, as both use the same database. Four periods are due at
  // the clock's time: the daily runs of the 14th, 15th and 16th, and the fee of the 15th.
  await prepareCycle(one.app.db, shanghai('2027-01-13 12:00'))
  const booked: Booked = { calls: [] }
  const instances = [one, two].map((t, i) =>
    scheduler(t.app.db, t.app.settings, clock, {
      instance: `instance-${i}`,
      steps: countingSteps(booked),
    }),
  )
  // Each keeps looking until nothing is due, as the timer would.
  await Promise.all(
    instances.map(async (cycle) => {
      // A tick may find the period leased by the other instance and come back without running it,
      // hence the loop and the short pause.
      while ((await cycle.duePeriods({ until: clock.now })).length) {
        await cycle.tick()
        await new Promise((r) => setTimeout(r, 5))
      }
    }),
  )
  for (const cycle of instances) await cycle.stop()
  const families = await familyIds(one.app.db)
  const runs = await one.app.db
    .selectFrom('job_runs')
    .select(['job', 'period_key', 'state'])
    .execute()
  expect(runs.map((r) => `${r.job} ${r.period_key} ${r.state}`).sort()).toEqual([
    'daily 2027-01-14 done',
    'daily 2027-01-15 done',
    'daily 2027-01-16 done',
    'fee 2027-01 done',
  ])
  expect(booked.calls).toHaveLength(4 * families.length)
  // Each call names job, family and period, so a smaller set would mean that both instances
  // handled the same family.
  expect(new Set(booked.calls).size).toBe(booked.calls.length)
  expect(await bookings(one.app.db)).toHaveLength(4 * families.length)
}

describe('two instances on one SQLite file', () => {
  let one: TestApp
  let two: TestApp
  beforeAll(async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'quellin-cycle-')), 'shared.sqlite')
    one = await testApp({ DB_FILE: file, DATABASE_URL: '' })
    // Opened only after the first app is up, so the two do not set up the same file at once.
    two = await testApp({ DB_FILE: file, DATABASE_URL: '' })
  })
  afterAll(async () => {
    await two.app.close()
    await one.app.close()
  })
  it('run each period once', () => runTogether(one, two))
})

describe.skipIf(!process.env.TEST_POSTGRES_URL)('two instances on one PostgreSQL database', () => {
  let one: TestApp
  let two: TestApp
  beforeAll(async () => {
    one = await testApp()
    // The address comes from the first app's settings, which puts both on the same database.
    two = await testApp({ DATABASE_URL: one.app.settings.databaseUrl! })
  })
  afterAll(async () => {
    await two.app.close()
    await one.app.close()
  })
  it('run each period once', () => runTogether(one, two))
})
