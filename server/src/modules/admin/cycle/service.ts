/*
 * Reads the recorded runs of the cycle's jobs and starts the periods that are due. The reads share
 * one joined query, and the list and the single run turn their rows into replies through the same
 * mapping, so both show a run alike. A start works out the due periods, audits them, hands the
 * work to the scheduler without waiting for it and answers at once; what became of it is then seen
 * through the reads.
 */
import {
  CYCLE_JOB_NAMES,
  CYCLE_JOBS,
  CYCLE_RUN_STATE_NAMES,
  moneyText,
  type AdminCycleArrears,
  type AdminCycleRun,
  type AdminCycleRunDetail,
  type CycleArrearsQuery,
  type CycleRunsQuery,
  type CycleStartReply,
} from '@quellin/contract'
import type { Database } from '../../../db/database.ts'
import { paged } from '../../../lib/listing.ts'
import { refuse } from '../../../lib/envelope.ts'
import { dateTime } from '../../../lib/time.ts'
import { today } from '../../../rules/timeZone.ts'
import type { CycleScheduler } from '../../../cycle/scheduler.ts'
import type { JobRun } from '../../../cycle/runner.ts'
import type { Deps } from '../../../deps.ts'
import { audit } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'

/**
 * Has no entry for 'operator': itemOf shows the operator's own username for such a run.
 */
const STARTER_NAMES = { schedule: '定时', hand: '命令行' } as const

type RunRow = JobRun & { operator_name: string | null }

/**
 * The left join keeps runs that no operator started. The job filter holds for the list, its count
 * and the single run alike, so the id of another kind of job is answered as not found.
 */
function runsOf(db: Database) {
  return db
    .selectFrom('job_runs as r')
    .leftJoin('operators as o', 'o.id', 'r.operator_id')
    .where('r.job', 'in', CYCLE_JOBS)
}

function itemOf(row: RunRow): AdminCycleRun {
  // The cast rests on the job filter in runsOf; a row read any other way could miss its name in
  // CYCLE_JOB_NAMES.
  const job = row.job as AdminCycleRun['job']
  return {
    id: row.id,
    job,
    job_name: CYCLE_JOB_NAMES[job],
    period_key: row.period_key,
    scheduled_time: dateTime(row.scheduled_at),
    started_time: row.started_time,
    ended_time: row.ended_time,
    state: row.state,
    state_name: CYCLE_RUN_STATE_NAMES[row.state],
    families_charged: row.families_charged,
    amount_charged: moneyText(row.amount_charged),
    into_arrears: row.into_arrears,
    disabled: row.disabled,
    payouts: row.payouts,
    payout_amount: moneyText(row.payout_amount),
    rewards: row.rewards,
    reward_amount: moneyText(row.reward_amount),
    rewards_pending: row.rewards_pending,
    unlocked: row.unlocked,
    failures: row.failures,
    started_by: row.started_by,
    started_by_name:
      row.started_by === 'operator' ? (row.operator_name ?? '') : STARTER_NAMES[row.started_by],
    error: row.error,
  }
}

/** The runs, the latest period first. */
export async function cycleRuns({ db }: Deps, query: CycleRunsQuery) {
  // Runs scheduled for the same moment are ordered by id, so a run keeps its place from one page
  // to the next.
  const [rows, count] = await Promise.all([
    runsOf(db)
      .selectAll('r')
      .select('o.username as operator_name')
      .orderBy('r.scheduled_at', 'desc')
      .orderBy('r.id', 'desc')
      .$call(paged(query, 20))
      .execute(),
    runsOf(db)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(itemOf), total: Number(count.n) }
}

async function findRun(db: Database, id: number) {
  const row = await runsOf(db)
    .selectAll('r')
    .select('o.username as operator_name')
    .where('r.id', '=', id)
    .executeTakeFirst()
  if (!row) refuse('结算记录不存在')
  return row
}

/** One run with the subjects that failed in it. */
export async function cycleRun({ db }: Deps, id: number): Promise<AdminCycleRunDetail> {
  const row = await findRun(db, id)
  const failures = await db
    .selectFrom('job_failures')
    .select(['id', 'step', 'subject_id', 'reason', 'create_time'])
    .where('run_id', '=', id)
    .orderBy('id')
    .execute()
  return { ...itemOf(row), failure_list: failures }
}

/** The families owing the fee of a fee run's month, by family. */
export async function cycleArrears(
  { db }: Deps,
  query: CycleArrearsQuery,
): Promise<{ list: AdminCycleArrears[]; total: number }> {
  const run = await findRun(db, query.id)
  // Arrears are matched by the fee run's period key, so a run of another job answers an empty list
  // instead of an error.
  if (run.job !== 'fee') return { list: [], total: 0 }
  // Both queries below extend this one. The member join is added for the list alone, so the total
  // counts arrears rows; being a left join, it also keeps a family without a household member,
  // shown with an empty name.
  const base = db
    .selectFrom('family_arrears as a')
    .innerJoin('families as f', 'f.id', 'a.family_id')
    .where('a.period', '=', run.period_key)
  const [rows, count] = await Promise.all([
    base
      .leftJoin('members as m', (join) =>
        join.onRef('m.family_id', '=', 'f.id').on('m.is_household', '=', 1),
      )
      .select([
        'a.family_id',
        'f.code',
        'f.status',
        'a.amount',
        'a.settled_time',
        'm.username as name',
      ])
      .orderBy('a.family_id')
      .$call(paged(query, 20))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((r) => ({
      family_id: r.family_id,
      code: r.code,
      name: r.name ?? '',
      status: r.status,
      amount: moneyText(r.amount),
      settled_time: r.settled_time,
    })),
    total: Number(count.n),
  }
}

/**
 * Starts the periods due through today that have not run to their end, in the background (a
 * run over every family takes a while); answers which they are. The start is audited.
 */
export async function startCycle(
  deps: Deps,
  cycle: CycleScheduler,
  operator: OperatorRef,
  warn: (error: unknown) => void,
): Promise<{ info: string; data: CycleStartReply }> {
  // Read once, so the due list, the audit entry and the run itself share one day even if midnight
  // passes between them.
  const day = today(deps.settings.timeZone, deps.clock())
  const due = await cycle.duePeriods({ through: day })
  const periods = due.map((p) => ({ job: p.job, period_key: p.key }))
  // Awaited before anything starts: if the entry can't be written, no run begins. A start that
  // finds nothing due is audited too, with an empty list of periods.
  await audit(deps.db, operator, {
    action: 'cycle.start',
    target: 'job_run',
    targetId: null,
    before: null,
    after: { date: day, periods },
    time: dateTime(deps.clock()),
  })
  if (!periods.length) return { info: '今日没有待运行的结算', data: { periods } }
  // Deliberately not awaited. The catch is needed because nobody else holds this promise, and an
  // unhandled rejection ends a Node process by default.
  cycle
    .runDue({ through: day }, { by: 'operator', operatorId: operator.id })
    .catch((error: unknown) => warn(error))
  return { info: '已开始运行', data: { periods } }
}
