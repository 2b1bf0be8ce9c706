import { dateTime, daysFrom } from '../lib/time.ts'

const pad = (n: number) => String(n).padStart(2, '0')

/** A month "YYYY-MM" as a count of months, so months can be compared and stepped. */
export function monthIndex(month: string): number {
  const [year, number] = month.split('-').map(Number)
  return year * 12 + number - 1
}

export function monthOf(index: number): string {
  return `${Math.floor(index / 12)}-${pad((index % 12) + 1)}`
}

/** "2027-01" as the screens name it: "2027年1月". */
export function periodText(month: string): string {
  const [year, number] = month.split('-').map(Number)
  return `${year}年${number}月`
}

/** A stored time ("YYYY-MM-DD HH:mm:ss") so many calendar days later, same wall-clock time. */
export function laterBy(time: string, days: number): string {
  return dateTime(daysFrom(new Date(time.replace(' ', 'T')), days))
}

/**
 * A member's fund is paid every `months` months after the month his observation started: with
 * 1, every month from the next one.
 */
export function isPayoutMonth(start: string, month: string, months: number): boolean {
  const since = monthIndex(month) - monthIndex(start.slice(0, 7))
  return since > 0 && since % months === 0
}

/** The date ("YYYY-MM-DD") of the member's first payout after the month given. */
export function nextPayoutDate(start: string, month: string, months: number, day: number): string {
  const first = monthIndex(start.slice(0, 7)) + months
  const after = monthIndex(month) + 1
  const next = after <= first ? first : after + ((months - ((after - first) % months)) % months)
  return `${monthOf(next)}-${pad(day)}`
}
