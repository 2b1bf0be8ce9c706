import { sql } from 'kysely'
import type { Database } from '../src/db/database.ts'
import { writeSysconf } from '../src/db/sysconf.ts'
import { CycleScheduler, type SchedulerOptions } from '../src/cycle/scheduler.ts'
import type { CycleJob, JobStep, JobSteps } from '../src/cycle/work.ts'
import type { Settings } from '../src/settings.ts'

/** A moment of the Shanghai calendar, "2027-01-15 02:00". */
export const shanghai = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)

export interface Booked {
  /** Every call of a step, "job:family id:period". */
  calls: string[]
}

/**
 * Steps over the families that book a row keyed by job, family and period, once, as the cycle's
 * own steps do; `hang` makes a page never come back (an instance that died in the middle) and
 * `fail` makes one family's booking throw.
 */
export function countingSteps(
  booked: Booked,
  { hang, fail }: { hang?: (after: number) => boolean; fail?: (id: number) => boolean } = {},
): JobSteps {
  const step = (job: CycleJob): JobStep => ({
    name: `${job}-families`,
    async page({ db }, _period, after, limit) {
      if (hang?.(after)) return new Promise<number[]>(() => {})
      const rows = await db
        .selectFrom('families')
        .select('id')
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute()
      return rows.map((r) => r.id)
    },
    async one({ db }, period, id, tally) {
      booked.calls.push(`${job}:${id}:${period.key}`)
      if (fail?.(id)) throw new Error(`家庭 ${id} 无法处理`)
      const result =
        await sql`insert into test_bookings (key) values (${`${job}:${id}:${period.key}`}) on conflict do nothing`.execute(
          db,
        )
      if (Number(result.numAffectedRows ?? 0)) {
        tally.families_charged += 1
        tally.amount_charged += 1000
      }
    },
  })
  return { daily: [step('daily')], fee: [step('fee')], payout: [step('payout')] }
}

export async function prepareCycle(
  db: Database,
  since: number,
  conf: Record<string, unknown> = {},
) {
  await sql`create table if not exists test_bookings (key text primary key)`.execute(db)
  await db.updateTable('cycle_origin').set({ since }).execute()
  await writeSysconf(db, {
    service_deduction_day: 15,
    fund_payout_day: 20,
    cycle_time: '02:00',
    ...conf,
  })
}

export async function bookings(db: Database): Promise<string[]> {
  const { rows } = await sql<{ key: string }>`select key from test_bookings order by key`.execute(
    db,
  )
  return rows.map((r) => r.key)
}

export async function familyIds(db: Database): Promise<number[]> {
  const rows = await db.selectFrom('families').select('id').orderBy('id').execute()
  return rows.map((r) => r.id)
}

export interface TestClock {
  now: number
}

/** A scheduler of its own on a database, with a clock the test moves. */
export function scheduler(
  db: Database,
  settings: Settings,
  clock: TestClock,
  options: Partial<SchedulerOptions> & Pick<SchedulerOptions, 'steps'>,
) {
  return new CycleScheduler(
    { db, settings: { ...settings, timeZone: 'Asia/Shanghai' }, clock: () => clock.now },
    { pageSize: 2, leaseMs: 60_000, ...options },
  )
}
