import { buildApp } from '../app.ts'
import { runInTimeZone } from '../lib/time.ts'
import { today } from '../rules/timeZone.ts'
import { loadSettings, SettingsError } from '../settings.ts'
import type { PeriodReport } from './scheduler.ts'
import type { JobSteps } from './work.ts'

const USAGE = 'usage: npm run cycle -- --date YYYY-MM-DD'

/** A calendar day "YYYY-MM-DD" that exists (no 30 February). */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const parsed = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === text
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** One line of a run for the terminal. */
export function describeRun({ period, outcome, run }: PeriodReport): string {
  const head = `${period.job} ${period.key}`
  if (!run) return `${head}: another instance is running it; nothing done here`
  const state = outcome === 'stopped' ? 'stopped' : run.state
  const figures = [
    `families charged ${run.families_charged} (${yuan(run.amount_charged)})`,
    `into arrears ${run.into_arrears}`,
    `disabled ${run.disabled}`,
    `payouts ${run.payouts} (${yuan(run.payout_amount)})`,
    `rewards ${run.rewards} (${yuan(run.reward_amount)})`,
    `rewards waiting ${run.rewards_pending}`,
    `unlocked ${run.unlocked}`,
    `failures ${run.failures}`,
  ]
  return `${head} ${state}: ${figures.join(', ')}${run.error ? ` — ${run.error}` : ''}`
}

export interface CommandIo {
  env: Record<string, string | undefined>
  cwd: string
  out(line: string): void
  err(line: string): void
  /** Tests hand in steps and a clock of their own. */
  steps?: JobSteps
  clock?: () => number
}

/**
 * Runs every period of the cycle due up to the end of a day, against the database the settings
 * name, as the server itself would; answers the exit code. A day after today is refused unless
 * the database is a demo one outside production.
 */
export async function runCycleCommand(argv: readonly string[], io: CommandIo): Promise<number> {
  const at = argv.indexOf('--date')
  const date = at >= 0 ? argv[at + 1] : undefined
  if (date === undefined) {
    io.err(USAGE)
    return 1
  }
  if (!isCalendarDay(date)) {
    io.err(`--date must be a calendar day such as 2027-01-15, got "${date}"`)
    return 1
  }
  let settings
  try {
    settings = { ...loadSettings(io.env, io.cwd), cycleScheduler: false }
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    io.err(error.message)
    return 1
  }
  runInTimeZone(settings.timeZone)
  const clock = io.clock ?? Date.now
  const now = today(settings.timeZone, clock())
  if (date > now && !(settings.demoSeed && !settings.production)) {
    io.err(
      `--date ${date} is after today (${now}); days to come run only on a demo database (DEMO_SEED on, outside production)`,
    )
    return 1
  }
  const app = await buildApp(settings, {
    clock,
    logger: false,
    ...(io.steps ? { cycleSteps: io.steps } : {}),
  })
  try {
    const reports = await app.cycle.runDue({ through: date }, { by: 'hand' })
    if (!reports.length) io.out(`nothing due up to ${date}`)
    for (const report of reports) io.out(describeRun(report))
    return reports.every((r) => r.outcome === 'complete') ? 0 : 1
  } finally {
    await app.close()
  }
}
