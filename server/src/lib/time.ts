/**
 * Makes the process's local time the wall-clock time of `zone`, so stored and shown times are in
 * the zone the calendar rules count days in, whatever zone the machine itself is set to.
 */
export function runInTimeZone(zone: string): void {
  process.env.TZ = zone
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm:ss", the form every time is stored and sent in. The server process
 * runs in the configured `TIME_ZONE`, so local time is that zone's wall-clock time. */
export function dateTime(at: Date | number = new Date()): string {
  const date = typeof at === 'number' ? new Date(at) : at
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/** Local "YYYY-MM-DD". */
export function dateOnly(at: Date | number = new Date()): string {
  return dateTime(at).slice(0, 10)
}

export function daysFrom(date: Date, days: number): Date {
  const next = new Date(date)
  next.setDate(next.getDate() + days)
  return next
}
