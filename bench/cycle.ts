// The monthly cycle over 100 000 families on SQLite: one fee run through every family, each in a
// write transaction of its own, timed with the families handled a second and the process's peak
// memory; meanwhile the family list is called one request after another, and its p99 says how
// long a phone waits behind the run (the target is under 50 ms).
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { api } from '@quellin/contract'
import { writeTransaction } from '../server/src/db/transaction.ts'
import { writeSysconf } from '../server/src/db/sysconf.ts'
import { CycleScheduler } from '../server/src/cycle/scheduler.ts'
import { cycleSteps } from '../server/src/cycle/steps.ts'
import type { JobSteps } from '../server/src/cycle/work.ts'
import { benchApp, seedBenchFamilies } from './harness.ts'

const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 100_000)
const ZONE = 'Asia/Shanghai'
/** The fee run's moment: 15 January 2027, 02:00 in Shanghai. */
const FEE_AT = Date.parse('2027-01-15T02:00:00+08:00')

/**
 * Until the cycle books fees, a stand-in of the same shape: per family, in its own write
 * transaction, count its live members and claim the period's key.
 */
const standIn: JobSteps = {
  daily: [],
  payout: [],
  fee: [
    {
      name: 'fee',
      async page({ db }, _period, after, limit) {
        const rows = await db
          .selectFrom('families')
          .select('id')
          .where('status', 'in', [3, 4])
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute()
        return rows.map((r) => r.id)
      },
      async one({ db }, period, id, tally) {
        await writeTransaction(db, async (trx) => {
          const { n } = await trx
            .selectFrom('members')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('family_id', '=', id)
            .where('status', '=', 1)
            .executeTakeFirstOrThrow()
          await sql`insert into bench_bookings (key) values (${`fee:${id}:${period.key}`}) on conflict do nothing`.execute(
            trx,
          )
          tally.families_charged += 1
          tally.amount_charged += Number(n) * 1000
        })
      },
    },
  ],
}
const real = cycleSteps.fee.length > 0
let handled = 0
/** The fee run's steps, counting every subject they handle. */
const steps: JobSteps = {
  ...(real ? cycleSteps : standIn),
  fee: (real ? cycleSteps : standIn).fee.map((step) => ({
    ...step,
    one: (deps, period, id, tally) => {
      handled += 1
      return step.one(deps, period, id, tally)
    },
  })),
}

const { app, settings, close } = await benchApp({
  SCRYPT_COST: process.env.SCRYPT_COST ?? '4',
  CYCLE_SCHEDULER: 'off',
})
const db = app.db
try {
  await sql`create table if not exists bench_bookings (key text primary key)`.execute(db)
  // the seeding's time, to report with what is seeded after it
  let started = performance.now() - (await seedBenchFamilies(db, FAMILIES))
  console.log(
    `seeded ${FAMILIES} families in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  )
  // Half the families can pay the month's fee from their balance; the others fall into arrears.
  await sql`update families set balance_total = balance_total + 50000, balance_usable = balance_usable + 50000 where id % 2 = 0`.execute(
    db,
  )
  console.log(real ? 'steps: the cycle’s own' : 'steps: a stand-in (a transaction per family)')

  // The fee run of January is the only period due.
  await db
    .updateTable('cycle_origin')
    .set({ since: FEE_AT - 3600_000 })
    .execute()
  await writeSysconf(db, { service_deduction_day: 15, fund_payout_day: 20, cycle_time: '02:00' })
  await db
    .insertInto('job_runs')
    .values({
      job: 'daily',
      period_key: '2027-01-15',
      scheduled_at: FEE_AT,
      started_time: '2027-01-15 02:00:00',
      state: 'done',
      started_by: 'hand',
      instance: 'bench',
    })
    .execute()

  const login = await app.inject({
    method: 'POST',
    url: `${settings.apiPrefix}${api.login.in}`,
    payload: {
      loginType: 'pwd',
      mobile: '13800000001',
      password: settings.demoPassword,
      type: 'bench',
    },
  })
  const token = (JSON.parse(login.body) as { data: { token: string } }).data.token
  const listCall = {
    method: 'POST' as const,
    url: `${settings.apiPrefix}${api.family.gets}`,
    headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      page: '1',
      limit: '20',
      param: JSON.stringify({ status: '3' }),
    }).toString(),
  }

  const cycle = new CycleScheduler(
    { db, settings: { ...settings, timeZone: ZONE }, clock: () => FEE_AT + 60_000 },
    { steps, instance: 'bench' },
  )
  let peak = process.memoryUsage().rss
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50)
  let running = true
  const times: number[] = []
  const phone = (async () => {
    while (running) {
      const at = performance.now()
      const reply = await app.inject(listCall)
      times.push(performance.now() - at)
      if ((JSON.parse(reply.body) as { code: number }).code !== 1)
        throw new Error('family/gets refused')
      await new Promise((r) => setTimeout(r, 5))
    }
  })()

  started = performance.now()
  const reports = await cycle.runDue({ until: FEE_AT + 60_000 }, { by: 'hand' })
  const seconds = (performance.now() - started) / 1000
  running = false
  await phone
  clearInterval(sampler)

  const run = reports.at(-1)?.run
  if (!run || run.state !== 'done')
    throw new Error(`the fee run ended ${run?.state ?? 'without a run'}`)
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.floor(q * (times.length - 1))]!.toFixed(1)
  console.log(
    `fee run: ${handled} families in ${seconds.toFixed(1)} s, ${(handled / seconds).toFixed(0)} families/s, ` +
      `peak RSS ${(peak / 1024 / 1024).toFixed(0)} MB`,
  )
  console.log(
    `  charged ${run.families_charged} (${(run.amount_charged / 100).toFixed(2)} yuan), into arrears ${run.into_arrears}, ` +
      `disabled ${run.disabled}, rewards ${run.rewards}, waiting ${run.rewards_pending}, failures ${run.failures}`,
  )
  console.log(
    `family/gets during the run: ${times.length} calls, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms (target p99 < 50 ms)`,
  )
} finally {
  await close()
}
