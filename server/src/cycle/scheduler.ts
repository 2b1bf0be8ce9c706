import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import { Cron } from 'croner'
import { calendarDay } from '../rules/timeZone.ts'
import { dateTime } from '../lib/time.ts'
import { JOBS, JobCalendar, periodsBetween } from './periods.ts'
import {
  COMPLETE_STATES,
  runPeriod,
  type JobRun,
  type RunOutcome,
  type StartedBy,
} from './runner.ts'
import { readCycleSettings } from './settings.ts'
import { releaseLease, takeLease } from './lease.ts'
import type { CycleDeps, CycleJob, JobSteps, Period, ScheduledTask } from './work.ts'

export interface SchedulerOptions {
  steps: JobSteps
  tasks?: readonly ScheduledTask[]
  /** Subjects fetched at a time. */
  pageSize?: number
  /** How long a job's lease lasts unless renewed (ms). */
  leaseMs?: number
  /** The longest wait between two looks for due work (ms); settings changed meanwhile apply then. */
  maxWaitMs?: number
  instance?: string
  /** Where a run that stopped short or a task that threw is told. */
  warn?: (message: string, error?: unknown) => void
}

/** How far a run of the due periods goes: up to now, or through a calendar day. */
export type Horizon = { until: number } | { through: string }

/** One period that a call to `runDue` took up, and what became of it. */
export interface PeriodReport {
  period: Period
  outcome: RunOutcome['outcome']
  run?: JobRun
}

const DEFAULT_LEASE_MS = 60_000
const DEFAULT_MAX_WAIT_MS = 60_000

const JOB_ORDER = Object.fromEntries(JOBS.map((job, i) => [job, i])) as Record<CycleJob, number>

/**
 * The server's clock-driven work. It looks for due periods when it starts (catching up on those
 * missed while no instance ran, oldest first) and then at each job's next moment, reading the
 * settings afresh each time. The periods of a day run daily first, then fee, then payout; a period
 * that another instance holds or that stops short ends the round, so the order holds across
 * instances. Other tasks share the same timer and leases.
 */
export class CycleScheduler {
  readonly instance: string
  private readonly tasks: ScheduledTask[]
  private timer: NodeJS.Timeout | undefined
  private stopped = true
  private closing = false
  /** The work under way in this process; everything here runs one thing after another. */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly deps: CycleDeps,
    private readonly options: SchedulerOptions,
  ) {
    this.instance =
      options.instance ?? `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
    this.tasks = [...(options.tasks ?? [])]
  }

  private get zone() {
    return this.deps.settings.timeZone
  }

  /** Adds clock-driven work of another area (reconciliation, reminders…). */
  register(task: ScheduledTask) {
    this.tasks.push(task)
  }

  /** Catches up on what is due, then keeps looking. */
  start() {
    this.stopped = false
    this.closing = false
    this.wake(0)
  }

  /** Stops looking; a run under way stops after its current subject, to resume later. */
  async stop() {
    this.stopped = true
    this.closing = true
    clearTimeout(this.timer)
    await this.idle()
  }

  /** Resolves once the work under way in this process has ended. */
  async idle() {
    for (let seen; seen !== this.queue;) {
      seen = this.queue
      await seen.catch(() => undefined)
    }
  }

  private wake(ms: number) {
    clearTimeout(this.timer)
    if (this.stopped) return
    this.timer = setTimeout(() => void this.tick(), ms)
    this.timer.unref()
  }

  /** One look for due work, then the timer set for the next. */
  async tick(): Promise<PeriodReport[]> {
    let reports: PeriodReport[] = []
    try {
      reports = await this.runDue({ until: this.deps.clock() }, { by: 'schedule' })
      await this.runTasks()
    } catch (error) {
      this.options.warn?.('the cycle could not look for due work', error)
    }
    if (!this.stopped) this.wake(await this.untilNext().catch(() => this.maxWait))
    return reports
  }

  private get maxWait() {
    return this.options.maxWaitMs ?? DEFAULT_MAX_WAIT_MS
  }

  private async untilNext(): Promise<number> {
    const now = this.deps.clock()
    const settings = await readCycleSettings(this.deps.db)
    let next = now + this.maxWait
    for (const job of JOBS)
      next = Math.min(next, new JobCalendar(job, settings, this.zone).next(now))
    for (const task of this.tasks) {
      const at = new Cron(await task.pattern(this.deps), { timezone: this.zone, paused: true })
        .nextRun(new Date(now))
        ?.getTime()
      if (at !== undefined) next = Math.min(next, at)
    }
    return Math.max(0, next - now)
  }

  /** Runs in this process's queue, after what is already under way. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work)
    this.queue = result.catch(() => undefined)
    return result
  }

  /** The periods due within the horizon that have not run to their end, in the order they run. */
  async duePeriods(horizon: Horizon): Promise<Period[]> {
    const { db } = this.deps
    const settings = await readCycleSettings(db)
    const origin = await db.selectFrom('cycle_origin').select('since').executeTakeFirst()
    const since = origin?.since ?? this.deps.clock()
    const due =
      'until' in horizon
        ? (at: number) => at <= horizon.until
        : (at: number) => calendarDay(at, this.zone) <= horizon.through
    const periods: Period[] = []
    for (const job of JOBS) {
      const runs = await db
        .selectFrom('job_runs')
        .select(['period_key', 'scheduled_at', 'state'])
        .where('job', '=', job)
        .execute()
      const complete = new Set(
        runs.filter((r) => COMPLETE_STATES.includes(r.state)).map((r) => r.period_key),
      )
      // The periods since the last one that ran to its end, and any older one cut short.
      const last = Math.max(
        since,
        ...runs.filter((r) => complete.has(r.period_key)).map((r) => r.scheduled_at),
      )
      const keys = new Set<string>()
      const add = (period: Period) => {
        if (complete.has(period.key) || keys.has(period.key)) return
        keys.add(period.key)
        periods.push(period)
      }
      for (const r of runs) {
        if (!complete.has(r.period_key) && due(r.scheduled_at)) {
          add({ job, key: r.period_key, at: r.scheduled_at })
        }
      }
      for (const period of periodsBetween(job, settings, this.zone, last, due)) add(period)
    }
    return periods.sort((a, b) => a.at - b.at || JOB_ORDER[a.job] - JOB_ORDER[b.job])
  }

  /**
   * Runs every period due within the horizon, oldest first, one after another; a period that
   * does not run to its end ends the round, since what comes after it waits for it.
   */
  runDue(horizon: Horizon, startedBy: StartedBy): Promise<PeriodReport[]> {
    return this.serial(async () => {
      const reports: PeriodReport[] = []
      for (const period of await this.duePeriods(horizon)) {
        if (this.closing) break
        const result = await runPeriod(this.deps, this.options.steps[period.job], period, {
          instance: this.instance,
          startedBy,
          pageSize: this.options.pageSize ?? 200,
          leaseMs: this.options.leaseMs ?? DEFAULT_LEASE_MS,
          stopping: () => this.closing,
        })
        reports.push({ period, ...result })
        if (result.outcome !== 'complete') {
          if (result.outcome === 'failed') {
            this.options.warn?.(
              `the ${period.job} run of ${period.key} failed: ${result.run.error}`,
            )
          }
          break
        }
      }
      return reports
    })
  }

  /**
   * Each task's latest moment that has come (after the cycle's origin), once: its run is
   * recorded under the task's name and the moment, so no instance runs it again.
   */
  private runTasks(): Promise<void> {
    return this.serial(async () => {
      const { db, clock } = this.deps
      const origin = await db.selectFrom('cycle_origin').select('since').executeTakeFirst()
      for (const task of this.tasks) {
        if (this.closing) return
        const now = clock()
        const cron = new Cron(await task.pattern(this.deps), { timezone: this.zone, paused: true })
        const at = cron.previousRuns(1, new Date(now))[0]?.getTime()
        if (at === undefined || at <= (origin?.since ?? now)) continue
        await this.runTask(task, at)
      }
    })
  }

  private async runTask(task: ScheduledTask, at: number) {
    const { db, clock } = this.deps
    const lease = `task:${task.name}`
    const leaseMs = this.options.leaseMs ?? DEFAULT_LEASE_MS
    if (!(await takeLease(db, lease, this.instance, clock(), leaseMs))) return
    try {
      const key = new Date(at).toISOString()
      const claimed = await db
        .insertInto('job_runs')
        .values({
          job: lease,
          period_key: key,
          scheduled_at: at,
          started_time: dateTime(clock()),
          state: 'running',
          started_by: 'schedule',
          instance: this.instance,
        })
        .onConflict((c) => c.columns(['job', 'period_key']).doNothing())
        .executeTakeFirst()
      if (!Number(claimed.numInsertedOrUpdatedRows ?? 0)) return
      let state: 'done' | 'failed' = 'done'
      let error = ''
      try {
        await task.run(this.deps, at)
      } catch (thrown) {
        state = 'failed'
        error = thrown instanceof Error ? thrown.message : String(thrown)
        this.options.warn?.(`the task ${task.name} failed`, thrown)
      }
      await db
        .updateTable('job_runs')
        .set({ state, error: error.slice(0, 500), ended_time: dateTime(clock()) })
        .where('job', '=', lease)
        .where('period_key', '=', key)
        .execute()
    } finally {
      await releaseLease(db, lease, this.instance)
    }
  }
}
