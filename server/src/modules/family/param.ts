/*
 * Turns the family list's `param` text into a `FamilyFilter`, refusing values that make no sense.
 * `parseFamilyParam` decodes the JSON and hands each known key to its own reader; blank values
 * come back undefined, meaning no filter. Date ranges take the longest path: text, numbers or
 * arrays are flattened to local dates, then ordered into `from` and `to`.
 */
import { refuse } from '../../lib/envelope.ts'
import { dateOnly } from '../../lib/time.ts'

/** The family list's filter, checked and reduced to what the query needs. */
export interface FamilyFilter {
  query?: string
  status?: number
  agency?: string
  employee?: string
  /** Inclusive local dates "YYYY-MM-DD". */
  from?: string
  to?: string
}

export const QUERY_MAX = 50
const BAD_PARAM = '筛选条件格式不正确'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Zero is not blank, since status 0 is a filter of its own.
 */
const blank = (value: unknown) => value === undefined || value === null || value === ''

/** A code given as text, or as the picker's record `{ code }`. */
function codeOf(value: unknown, info: string): string | undefined {
  const code = isRecord(value) ? value.code : value
  if (blank(code)) return undefined
  if (typeof code !== 'string' && typeof code !== 'number') refuse(info)
  const text = String(code).trim()
  if (text.length > 32) refuse(info)
  return text || undefined
}

function statusOf(value: unknown): number | undefined {
  if (blank(value)) return undefined
  // Text is accepted as well: "3" becomes 3, while "2.5" or "6" is refused.
  const status = typeof value === 'string' ? Number(value.trim()) : value
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 5) {
    refuse('家庭状态不正确')
  }
  return status
}

const DATE =
  /(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?/g
/** What may stand between and around the dates of a range text. */
const SEPARATORS = /^[\s\-~～,，至到]*$|^\s*to\s*$/i
const BAD_DATE = '开通日期格式不正确'

/**
 * `Date` rolls impossible days over, so February 30 would turn into a day in March; comparing the
 * parts afterwards catches that.
 */
function realDate(year: number, month: number, day: number): string {
  const date = new Date(year, month - 1, day)
  if (
    year < 1900 ||
    date.getFullYear() !== year ||
    date.getMonth() !== month - 1 ||
    date.getDate() !== day
  ) {
    refuse(BAD_DATE)
  }
  return dateOnly(date)
}

/**
 * Each date found is replaced by a space, and what remains must be separators only: "2024-3-1 ~
 * 2024-3-5" leaves "~" and spaces and passes, while any other word is refused. Empty text gives no
 * dates.
 */
function datesOfText(text: string): string[] {
  const dates: string[] = []
  const rest = text.replace(DATE, (_, y: string, m: string, d: string) => {
    dates.push(realDate(Number(y), Number(m), Number(d)))
    return ' '
  })
  if (!SEPARATORS.test(rest)) refuse(BAD_DATE)
  return dates
}

/** A calendar may hand over epoch seconds or milliseconds instead of text. */
function dateOfItem(item: unknown): string[] {
  // Below 1e11 a number counts as seconds: 1700000000 is multiplied by 1000, 1700000000000 is
  // taken as it is. Zero and negative numbers fall through to the refusal.
  if (typeof item === 'number' && Number.isFinite(item) && item > 0) {
    return [dateOnly(new Date(item < 1e11 ? item * 1000 : item))]
  }
  if (typeof item === 'string') return datesOfText(item)
  return refuse(BAD_DATE)
}

function rangeOf(value: unknown): { from?: string; to?: string } {
  if (blank(value)) return {}
  const dates = Array.isArray(value) ? value.flatMap(dateOfItem) : dateOfItem(value)
  if (dates.length === 0) return {}
  if (dates.length > 2) refuse(BAD_DATE)
  // A single date becomes a one-day range.
  const [first, last = first] = dates as [string, string?]
  // Zero-padded year-first text sorts by date, so plain comparison is enough to swap a reversed
  // range.
  return first <= last ? { from: first, to: last } : { from: last, to: first }
}

function queryOf(value: unknown): string | undefined {
  if (blank(value)) return undefined
  if (typeof value !== 'string' && typeof value !== 'number') refuse(BAD_PARAM)
  const text = String(value).trim()
  if (text.length > QUERY_MAX) refuse(`搜索内容不能超过${QUERY_MAX}个字符`)
  return text || undefined
}

/** Reads the list's `param` JSON text; unknown keys are ignored, known ones must make sense. */
export function parseFamilyParam(text: string | undefined, fallbackQuery?: string): FamilyFilter {
  let raw: unknown = {}
  if (text !== undefined && text.trim() !== '') {
    try {
      raw = JSON.parse(text)
    } catch {
      refuse(BAD_PARAM)
    }
  }
  // JSON `null` or an empty string counts as no filter, while an array or a number is refused.
  if (blank(raw)) raw = {}
  if (!isRecord(raw)) refuse(BAD_PARAM)
  return {
    query: queryOf(raw.query) ?? queryOf(fallbackQuery),
    status: statusOf(raw.status),
    agency: codeOf(raw.agency, '分公司参数不正确'),
    employee: codeOf(raw.employee, '顾问参数不正确'),
    ...rangeOf(raw.create_time),
  }
}
