import type { Deps } from '../deps.ts'

/**
 * The monthly cycle's three jobs: the daily run (what is due takes effect), the fee run on the
 * deduction day and the payout run on the payout day.
 */
export type CycleJob = 'daily' | 'fee' | 'payout'

/**
 * One period of one job. `key` is "YYYY-MM-DD" for the daily run and "YYYY-MM" for the fee and
 * payout runs; `at` is the period's scheduled moment (ms since the epoch), which is "now" for
 * everything the run books, whenever it actually runs.
 */
export interface Period {
  job: CycleJob
  key: string
  at: number
}

/** What a run adds up while it goes; kept on the run's row, so progress shows while it runs. */
export interface Tally {
  families_charged: number
  /** fen */
  amount_charged: number
  into_arrears: number
  disabled: number
  payouts: number
  /** fen */
  payout_amount: number
  rewards: number
  /** fen */
  reward_amount: number
  unlocked: number
  /** rewards of advisors without a bound account, left waiting */
  rewards_pending: number
}

export const emptyTally = (): Tally => ({
  families_charged: 0,
  amount_charged: 0,
  into_arrears: 0,
  disabled: 0,
  payouts: 0,
  payout_amount: 0,
  rewards: 0,
  reward_amount: 0,
  unlocked: 0,
  rewards_pending: 0,
})

/** What the cycle's work stands on; the push service, where the server has one, tells accounts. */
export type CycleDeps = Pick<Deps, 'db' | 'settings' | 'clock'> & Partial<Pick<Deps, 'push'>>

/**
 * One step of a job over one kind of subject (families, members, locked movements…): its
 * subjects in pages of ids, each subject handled in a write transaction of its own, so one
 * faulty subject fails alone and the others go on. `one` repeated for the same period books
 * nothing more (every booking has a unique key).
 */
export interface JobStep {
  name: string
  /** Ids greater than `after`, ascending, at most `limit`. */
  page(deps: CycleDeps, period: Period, after: number, limit: number): Promise<number[]>
  one(deps: CycleDeps, period: Period, id: number, tally: Tally): Promise<void>
}

/** A job's steps, run in this order for each period. */
export type JobSteps = Record<CycleJob, readonly JobStep[]>

/** Other clock-driven work that shares the scheduler and its lease (reconciliation, reminders). */
export interface ScheduledTask {
  name: string
  /** A croner pattern in the server's time zone. */
  pattern(deps: CycleDeps): Promise<string> | string
  run(deps: CycleDeps, at: number): Promise<void>
}
