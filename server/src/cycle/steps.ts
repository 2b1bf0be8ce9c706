import type { JobSteps } from './work.ts'

/** What each run of the cycle books, step by step. */
export const cycleSteps: JobSteps = { daily: [], fee: [], payout: [] }
