/** The zone whose calendar days the rules count (waiting periods, daily limits, "today"). */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const formats = new Map<string, Intl.DateTimeFormat>()

function dayFormat(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
    formats.set(zone, format)
  }
  return format
}

export function isTimeZone(zone: string): boolean {
  try {
    dayFormat(zone)
    return true
  } catch {
    return false
  }
}

/** The calendar day ("YYYY-MM-DD") of an instant in the zone, whatever the machine's own zone. */
export function calendarDay(at: Date | number, zone: string): string {
  return dayFormat(zone).format(at)
}

export function today(zone: string, now: number = Date.now()): string {
  return calendarDay(now, zone)
}

/** Whole calendar days from one "YYYY-MM-DD" to another (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)
}
