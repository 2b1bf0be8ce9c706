import type { Selectable } from 'kysely'
import type { JobRunsTable } from '../db/schema.ts'
import { dateTime } from '../lib/time.ts'
import { releaseLease, renewLease, takeLease } from './lease.ts'
import { emptyTally, type CycleDeps, type JobStep, type Period, type Tally } from './work.ts'

export type JobRun = Selectable<JobRunsTable>
export type RunState = JobRun['state']

/** Who started a run: the scheduler, the command line, or an operator of the back office. */
export type StartedBy = { by: 'schedule' } | { by: 'hand' } | { by: 'operator'; operatorId: number }

export interface RunOptions {
  instance: string
  startedBy: StartedBy
  /** Subjects fetched at a time. */
  pageSize: number
  /** How long a lease lasts unless renewed (ms). */
  leaseMs: number
  /** Asked between subjects: true ends the run early, to be resumed later. */
  stopping(): boolean
}

/**
 * What became of one run: it ran to its end (`done`, or `partial` with failed subjects), it
 * stopped early (`failed`, or `stopped` to be resumed), or another instance holds its job (`busy`).
 */
export type RunOutcome =
  { outcome: 'complete' | 'failed' | 'stopped'; run: JobRun } | { outcome: 'busy' }

export const COMPLETE_STATES: readonly RunState[] = ['done', 'partial']

const TALLY_KEYS = Object.keys(emptyTally()) as (keyof Tally)[]

const tallyOf = (run: JobRun): Tally =>
  Object.fromEntries(TALLY_KEYS.map((key) => [key, run[key]])) as unknown as Tally

class LeaseLost extends Error {}

const yieldToCalls = () => new Promise<void>((done) => setImmediate(done))

const reasonOf = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).slice(0, 500) || '未知错误'

/**
 * Runs one period of a job through its steps, or resumes it from where it stopped. Each subject
 * is handled on its own (the step's transaction), a failing one is recorded and the others go
 * on; after each page the run's row takes the tally and the cursor, so progress shows and a run
 * cut short resumes after its last finished page. A period that ran to its end is never run again.
 */
export async function runPeriod(
  deps: CycleDeps,
  steps: readonly JobStep[],
  period: Period,
  options: RunOptions,
): Promise<RunOutcome> {
  const { db, clock } = deps
  const lease = period.job
  if (!(await takeLease(db, lease, options.instance, clock(), options.leaseMs))) {
    return { outcome: 'busy' }
  }
  try {
    return await runHeld(deps, steps, period, options)
  } finally {
    await releaseLease(db, lease, options.instance)
  }
}

async function runHeld(
  deps: CycleDeps,
  steps: readonly JobStep[],
  period: Period,
  options: RunOptions,
): Promise<RunOutcome> {
  const { db, clock } = deps
  const { startedBy } = options
  await db
    .insertInto('job_runs')
    .values({
      job: period.job,
      period_key: period.key,
      scheduled_at: period.at,
      started_time: dateTime(clock()),
      state: 'running',
      started_by: startedBy.by,
      operator_id: startedBy.by === 'operator' ? startedBy.operatorId : null,
      instance: options.instance,
    })
    .onConflict((c) => c.columns(['job', 'period_key']).doNothing())
    .execute()
  let run = await db
    .selectFrom('job_runs')
    .selectAll()
    .where('job', '=', period.job)
    .where('period_key', '=', period.key)
    .executeTakeFirstOrThrow()
  if (COMPLETE_STATES.includes(run.state)) return { outcome: 'complete', run }
  if (run.state !== 'running' || run.instance !== options.instance) {
    await db
      .updateTable('job_runs')
      .set({ state: 'running', instance: options.instance, error: '', ended_time: null })
      .where('id', '=', run.id)
      .execute()
  }
  // The period's own moment, whenever the run takes place.
  period = { ...period, at: run.scheduled_at }

  const tally = tallyOf(run)
  let failures = run.failures
  let stepIndex = run.step_index
  let after = run.last_id
  let renewedAt = clock()
  const save = (fields: Partial<Pick<JobRun, 'state' | 'ended_time' | 'error'>> = {}) =>
    db
      .updateTable('job_runs')
      .set({ ...tally, failures, step_index: stepIndex, last_id: after, ...fields })
      .where('id', '=', run.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  const keepLease = async (force: boolean) => {
    const now = clock()
    if (!force && now - renewedAt < options.leaseMs / 3) return
    if (!(await renewLease(db, period.job, options.instance, now, options.leaseMs))) {
      throw new LeaseLost()
    }
    renewedAt = now
  }

  try {
    while (stepIndex < steps.length) {
      const step = steps[stepIndex]!
      const ids = await step.page(deps, period, after, options.pageSize)
      if (!ids.length) {
        stepIndex += 1
        after = 0
        await save()
        continue
      }
      for (const id of ids) {
        if (options.stopping()) {
          run = await save()
          return { outcome: 'stopped', run }
        }
        const draft = { ...tally }
        try {
          await step.one(deps, period, id, draft)
          Object.assign(tally, draft)
        } catch (error) {
          failures += await recordFailure(deps, run.id, step.name, id, reasonOf(error))
        }
        await yieldToCalls()
        await keepLease(false)
      }
      after = ids[ids.length - 1]!
      run = await save()
      await keepLease(true)
    }
    run = await save({
      state: failures ? 'partial' : 'done',
      ended_time: dateTime(clock()),
    })
    return { outcome: 'complete', run }
  } catch (error) {
    // A lost lease means another instance goes on with the run: its row is left to it.
    if (error instanceof LeaseLost) return { outcome: 'stopped', run }
    run = await save({ state: 'failed', ended_time: dateTime(clock()), error: reasonOf(error) })
    return { outcome: 'failed', run }
  }
}

/** Records a subject's failure once; answers how many failures that added (0 or 1). */
async function recordFailure(
  { db, clock }: CycleDeps,
  runId: number,
  step: string,
  subjectId: number,
  reason: string,
): Promise<number> {
  const result = await db
    .insertInto('job_failures')
    .values({ run_id: runId, step, subject_id: subjectId, reason, create_time: dateTime(clock()) })
    .onConflict((c) => c.columns(['run_id', 'step', 'subject_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0 ? 1 : 0
}
