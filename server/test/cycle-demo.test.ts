import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cycleSteps } from '../src/cycle/steps.ts'
import { emptyTally, type CycleJob } from '../src/cycle/work.ts'
import { dateTime } from '../src/lib/time.ts'
import { testApp, type TestApp } from './helpers.ts'
import { ledgerMismatches } from './payment-fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.app.close())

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
    expect((await run('daily', dateTime().slice(0, 10))).unlocked).toBe(3)
    const month = dateTime().slice(0, 7)
    const fee = await run('fee', month)
    expect(fee.into_arrears).toBeGreaterThanOrEqual(3)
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
