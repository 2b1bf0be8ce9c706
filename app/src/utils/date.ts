import dayjs from 'dayjs'

// Apart from the other utilities, so that dayjs loads with the screens that show dates and never
// with the entry.

const DATE_TOKENS: Record<string, string> = {
  Y: 'YYYY',
  m: 'MM',
  d: 'DD',
  H: 'HH',
  i: 'mm',
  s: 'ss',
}

/** Local date text of `time` (ms); the format uses Y, m, d, H, i, s as in "Y-m-d". */
export function date(format: string, time: number | string | Date = Date.now()): string {
  const moment = dayjs(time)
  if (!moment.isValid()) return ''
  // Everything but the tokens is literal text, so no other letter is read by dayjs.
  const pattern = Array.from(format, (c) => DATE_TOKENS[c] ?? (c === ']' ? c : `[${c}]`)).join('')
  return moment.format(pattern)
}
