/*
 * Checks how the back office reports the monthly cycle's runs and how an admin starts them. The
 * first case runs a scheduler of its own with a fixed clock and one failing family, adds arrears
 * by hand, and reads everything back as finance. The second starts the app's own cycle against the
 * real clock and follows it into the run list and the audit trail. Both work on one database, so
 * the second clears the runs left by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.ts'
import { adminPost, operatorSession } from './operators.ts'
import {
  countingSteps,
  familyIds,
  prepareCycle,
  scheduler,
  shanghai,
  type Booked,
} from './cycle-fixtures.ts'

describe('the monthly cycle in the back office', () => {
  let t: TestApp
  let admin: { token: string; operator: { id: number; username: string } }
  let finance: string
  let families: number[]
  const booked: Booked = { calls: [] }

  beforeAll(async () => {
    t = await testApp({}, { cycleSteps: countingSteps(booked) })
    admin = await operatorSession(t.app, 'admin', '值班管理员')
    finance = (await operatorSession(t.app, 'finance')).token
    // The cases use entries 0 to 3, so the database has to hold at least four families.
    families = await familyIds(t.app.db)
    // What the fee run leaves owed, as the fee step records it.
    await t.app.db.schema
      .createTable('family_arrears')
      .ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('family_id', 'integer', (c) => c.notNull())
      .addColumn('period', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('members', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('settled_time', 'text')
      .addColumn('settled_movement_id', 'integer')
      .execute()
  })
  afterAll(() => t.app.close())

  it('lists the runs with what they booked, and one run with its failures and its arrears', async () => {
    const db = t.app.db
    await prepareCycle(db, shanghai('2027-01-14 12:00'))
    // This family fails in every step that handles it, which is why both runs end as partial and
    // not as done.
    const faulty = families[0]!
    const cycle = scheduler(
      db,
      t.app.settings,
      { now: shanghai('2027-01-15 03:00') },
      {
        steps: countingSteps(booked, { fail: (id) => id === faulty }),
      },
    )
    await cycle.runDue({ through: '2027-01-15' }, { by: 'hand' })
    // Stopped before anything is read, so this scheduler does not stay active beside the app's
    // own.
    await cycle.stop()
    await db.deleteFrom('family_arrears').execute()
    // Amounts are whole cents at 1000 per member: 4000 means 4 members and is shown as 40.00.
    const owed = (family: number, period: string, amount: number, settled: string | null) => ({
      family_id: family,
      period,
      amount,
      members: amount / 1000,
      create_time: '2027-01-15 02:00:00',
      settled_time: settled,
      settled_movement_id: null,
    })
    // Two rows belong to the fee run's period and one to 2026-12, which must not appear under that
    // run. A settled debt still counts, so the expected total is 2.
    await db
      .insertInto('family_arrears')
      .values([
        owed(families[2]!, '2027-01', 4000, null),
        owed(families[1]!, '2027-01', 3000, '2027-01-16 09:00:00'),
        owed(families[3]!, '2026-12', 1000, null),
      ])
      .execute()

    const page = await adminPost(t.app, 'cycle/runs/gets', { page: 1, limit: 10 }, finance)
    expect(page.data.total).toBe(2)
    // All but the faulty family are charged, 10.00 each: with 6 families that would be 5 charged
    // and 50.00.
    const charged = families.length - 1
    expect(page.data.list).toMatchObject([
      {
        job: 'fee',
        job_name: '平台服务费',
        period_key: '2027-01',
        scheduled_time: expect.stringMatching(/^2027-01-1[45] \d\d:00:00$/),
        state: 'partial',
        state_name: '部分失败',
        families_charged: charged,
        amount_charged: `${charged * 10}.00`,
        failures: 1,
        started_by_name: '命令行',
      },
      { job: 'daily', period_key: '2027-01-15', state: 'partial' },
    ])

    const fee = page.data.list[0]
    const detail = await adminPost(t.app, 'cycle/runs/get', { id: fee.id }, finance)
    expect(detail.data.failure_list).toMatchObject([
      { step: 'fee-families', subject_id: faulty, reason: `家庭 ${faulty} 无法处理` },
    ])

    const arrears = await adminPost(
      t.app,
      'cycle/arrears/gets',
      { id: fee.id, page: 1, limit: 10 },
      finance,
    )
    expect(arrears.data).toMatchObject({
      total: 2,
      list: [
        { family_id: families[1], amount: '30.00', settled_time: '2027-01-16 09:00:00' },
        { family_id: families[2], amount: '40.00', settled_time: null },
      ],
    })
    // The arrears table has no code column, so the reply has to take the code from elsewhere.
    expect(arrears.data.list[0].code).toMatch(/^JT/)
    const daily = page.data.list[1]
    // A daily run has a day as its period, which matches no monthly arrears; the answer is an
    // empty list, not an error.
    const none = await adminPost(
      t.app,
      'cycle/arrears/gets',
      { id: daily.id, page: 1, limit: 10 },
      finance,
    )
    expect(none.data).toEqual({ list: [], total: 0 })
    const missing = await adminPost(t.app, 'cycle/runs/get', { id: 999999 }, finance)
    expect(missing).toMatchObject({ code: 0, info: '结算记录不存在' })
  })

  it("starts today's due runs for the admin, audited, and says when nothing is due", async () => {
    const db = t.app.db
    await db.deleteFrom('job_runs').execute()
    // Any hour of the day occurs at least once in the last 36 hours, so a daily run is due
    // whatever the time at which the test runs.
    await db
      .updateTable('cycle_origin')
      .set({ since: Date.now() - 36 * 3600_000 })
      .execute()

    const started = await adminPost(t.app, 'cycle/start', {}, admin.token)
    expect(started).toMatchObject({ code: 1, info: '已开始运行' })
    // The start call answers that running has begun, so the states are read only once the cycle is
    // idle.
    await t.app.cycle.idle()
    const runs = await db
      .selectFrom('job_runs')
      .select(['job', 'period_key', 'state', 'started_by', 'operator_id'])
      .orderBy('id')
      .execute()
    // Ordered by id, so the runs must also have been created in the order the reply announced.
    expect(runs.map((r) => ({ job: r.job, period_key: r.period_key }))).toEqual(
      started.data.periods,
    )
    expect(runs.every((r) => r.state === 'done' && r.operator_id === admin.operator.id)).toBe(true)
    const list = await adminPost(t.app, 'cycle/runs/gets', { page: 1, limit: 10 }, admin.token)
    // A run started by an operator shows that person's name, where the hand-started one above
    // showed 命令行.
    expect(list.data.list[0].started_by_name).toBe('值班管理员')

    // Everything due has just finished, so a second start succeeds with no periods and repeats
    // nothing.
    const again = await adminPost(t.app, 'cycle/start', {}, admin.token)
    expect(again).toMatchObject({ code: 1, info: '今日没有待运行的结算', data: { periods: [] } })
    const trail = await db
      .selectFrom('audit_logs')
      .select(['action', 'operator_id'])
      .where('action', '=', 'cycle.start')
      .execute()
    // Both calls are on the trail, including the one that found nothing to run.
    expect(trail).toEqual([
      { action: 'cycle.start', operator_id: admin.operator.id },
      { action: 'cycle.start', operator_id: admin.operator.id },
    ])
  })
})
