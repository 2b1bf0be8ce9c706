import { Cron } from 'croner'
import { calendarDay } from '../rules/timeZone.ts'
import { CYCLE_DEFAULTS, type CycleSettings } from './settings.ts'
import type { CycleJob, Period } from './work.ts'

/** The jobs in the order they run on one day. */
export const JOBS: readonly CycleJob[] = ['daily', 'fee', 'payout']

/** Hours and minutes of "HH:mm"; a malformed value falls back to the default time. */
function timeOfDay(text: string): { hour: number; minute: number } {
  const match =
    /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text) ?? /^(\d\d):(\d\d)$/.exec(CYCLE_DEFAULTS.cycle_time)!
  return { hour: Number(match[1]), minute: Number(match[2]) }
}

/**
 * When a job comes round: every day at the cycle's time, or on its day of the month. A day past
 * 28 means the month's last day in the months that are shorter: the run of a month is on that day
 * where the month has it and on the month's last day (croner's `L`) where it has not.
 */
export class JobCalendar {
  private readonly exact: Cron
  private readonly last: Cron | undefined
  private readonly day: number | undefined

  constructor(
    job: CycleJob,
    settings: CycleSettings,
    private readonly zone: string,
  ) {
    const { hour, minute } = timeOfDay(settings.cycle_time)
    const at = `0 ${minute} ${hour}`
    const options = { timezone: zone, paused: true }
    if (job === 'daily') {
      this.exact = new Cron(`${at} * * *`, options)
      return
    }
    const day = Math.min(
      31,
      Math.max(
        1,
        Math.trunc(job === 'fee' ? settings.service_deduction_day : settings.fund_payout_day),
      ),
    )
    this.exact = new Cron(`${at} ${day} * *`, options)
    if (day > 28) {
      this.last = new Cron(`${at} L * *`, options)
      this.day = day
    }
  }

  /** The first moment of the job strictly after `after` (ms). */
  next(after: number): number {
    const exact = this.exact.nextRun(new Date(after))!.getTime()
    if (!this.last) return exact
    // A month's last day stands in only when it comes before the stored day.
    let last = this.last.nextRun(new Date(after))!.getTime()
    while (last < exact && this.dayOfMonth(last) >= this.day!) {
      last = this.last.nextRun(new Date(last))!.getTime()
    }
    return Math.min(exact, last)
  }

  private dayOfMonth(at: number): number {
    return Number(calendarDay(at, this.zone).slice(8, 10))
  }
}

/** The key of a job's period at a moment: its day for the daily run, its month otherwise. */
export function periodKey(job: CycleJob, at: number, zone: string): string {
  const day = calendarDay(at, zone)
  return job === 'daily' ? day : day.slice(0, 7)
}

/** The periods of a job whose moments lie after `after` and satisfy `due`, oldest first. */
export function periodsBetween(
  job: CycleJob,
  settings: CycleSettings,
  zone: string,
  after: number,
  due: (at: number) => boolean,
): Period[] {
  const calendar = new JobCalendar(job, settings, zone)
  const periods: Period[] = []
  for (let at = calendar.next(after); due(at); at = calendar.next(at)) {
    periods.push({ job, key: periodKey(job, at, zone), at })
  }
  return periods
}
