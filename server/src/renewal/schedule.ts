import { monthIndex, monthOf } from '../cycle/calendar.ts'

const pad = (n: number) => String(n).padStart(2, '0')

const clockFormats = new Map<string, Intl.DateTimeFormat>()

/** "YYYY-MM-DD HH:mm" of an instant in the zone. */
function wallClock(at: number, zone: string): string {
  let format = clockFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    clockFormats.set(zone, format)
  }
  const part = (type: string) => format.formatToParts(at).find((p) => p.type === type)!.value
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`
}

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** The deduction day of a month: the set day, or the month's last day when it is shorter. */
function deductionDate(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(Math.min(day, daysInMonth(year, month)))}`
}

export interface Deduction {
  /** "YYYY-MM-DD" */
  date: string
  /** "YYYY-MM": the period the fee is for. */
  period: string
}

/**
 * The next fee run at or after `now`: this month's deduction day when it is still to come (on the
 * day itself, before the run's time of day), otherwise next month's.
 */
export function nextDeduction(now: number, zone: string, day: number, time: string): Deduction {
  const clock = wallClock(now, zone)
  const [year, month] = [Number(clock.slice(0, 4)), Number(clock.slice(5, 7))]
  const here = deductionDate(year, month, day)
  const today = clock.slice(0, 10)
  if (today < here || (today === here && clock.slice(11) < time)) {
    return { date: here, period: here.slice(0, 7) }
  }
  const [nextYear, nextMonth] = month === 12 ? [year + 1, 1] : [year, month + 1]
  const date = deductionDate(nextYear, nextMonth, day)
  return { date, period: date.slice(0, 7) }
}

/** The "YYYY-MM" keys of this month and the `count` months before it, oldest first. */
export function recentMonths(now: number, zone: string, count: number): string[] {
  const month = monthIndex(wallClock(now, zone).slice(0, 7))
  return Array.from({ length: count + 1 }, (_, i) => monthOf(month - count + i))
}

/** The calendar day `days` before a "YYYY-MM-DD". */
export function daysBefore(date: string, days: number): string {
  const at = new Date(`${date}T00:00:00Z`)
  at.setUTCDate(at.getUTCDate() - days)
  return at.toISOString().slice(0, 10)
}
