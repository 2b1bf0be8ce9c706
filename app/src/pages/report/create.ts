import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import type { ClaimMaterialItem, ClaimType, IdCardValue, ClaimMaterial } from '@quellin/contract'
import { TaGuid } from '@/utils/util'

dayjs.extend(utc)

/** The cache entry that holds the stored answers of the report being changed. */
export const FORM_EXTRA_CACHE = 'formExtraCache'
export const TEXT_LIMIT_FLOOR = 140

export interface FormExtraCache {
  insure_code: string
  extra: ClaimMaterial[]
}

/** The member as the form shows him. */
export interface ClaimFormMember {
  id?: number
  username?: string
  mobile?: string
  idcard?: string
  family_code?: string
  insure_start_date?: string | null
}

/** The chosen claim type with its waiting period worked out. */
export interface InsureInfo extends ClaimType {
  /** The effective date, "YYYY-MM-DD"; "" when the member has no start date. */
  insure_end_date: string
  /** Whole days from today to the effective date: 0 on the day itself, negative after it. */
  insure_end_day: number
  is_insure: boolean
}

/** A material item of the form: the claim type's item with a fresh key and the answer. */
export type FormItem = ClaimMaterialItem & { key: string; value: string | IdCardValue }

/**
 * Today's date in the zone the server counts calendar days in, so phone and server agree
 * whatever the phone's own zone; the phone's own date when the zone is unknown.
 */
export function todayIn(zone: string | undefined, now: number = Date.now()): string {
  if (zone) {
    try {
      // en-CA writes dates as YYYY-MM-DD.
      return new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }).format(now)
    } catch {
      // an unknown zone: fall through to the phone's own calendar
    }
  }
  return dayjs(now).format('YYYY-MM-DD')
}

/**
 * The waiting period of the chosen claim type for the member, on calendar dates (read as UTC
 * days, so a daylight-saving change never shortens a day); undefined while the configuration or
 * the choice is missing.
 */
export function insureInfoOf(
  config: ClaimType[] | undefined,
  insureCode: string,
  member: ClaimFormMember,
  today: string,
): InsureInfo | undefined {
  if (!config?.length || !insureCode) return undefined
  const type = config.find((item) => item.code === insureCode)
  if (!type) return undefined
  const start = dayjs.utc(member.insure_start_date?.slice(0, 10) ?? '')
  if (!/^\d{4}-\d{2}-\d{2}/.test(member.insure_start_date ?? '') || !start.isValid()) {
    return { ...type, insure_end_date: '', insure_end_day: Number.NaN, is_insure: false }
  }
  const effective = start.add(Number(type.waiting_day) || 0, 'day')
  const days = effective.diff(dayjs.utc(today), 'day')
  return {
    ...type,
    insure_end_date: effective.format('YYYY-MM-DD'),
    insure_end_day: days,
    is_insure: days <= 0,
  }
}

/** Line breaks (LF or CR LF) of a help text as rich-text breaks. */
export const richBreaks = (text: string | undefined) => (text ?? '').replace(/\r?\n/g, '<br/>')

/** The largest length of a text item: its `count` when 140 or more, else 140. */
export const textLimit = (count: number | undefined) =>
  count !== undefined && Number(count) >= TEXT_LIMIT_FLOOR ? Number(count) : TEXT_LIMIT_FLOOR

const isEmptyValue = (value: unknown) =>
  value === undefined ||
  value === null ||
  value === '' ||
  (typeof value === 'object' && !Object.values(value).some((side) => side))

/**
 * The material items of the chosen claim type, each with a fresh key and an empty answer, or the
 * stored answer of the report being changed whose item has the same `field` and `title`.
 */
export function buildFormExtra(
  type: ClaimType | undefined,
  cached: FormExtraCache | undefined,
  newKey: () => string = TaGuid,
): FormItem[] {
  if (!type) return []
  return (type.extra ?? []).map((item) => {
    const built: FormItem = {
      ...item,
      key: newKey(),
      explain: item.field === 'textarea' ? item.explain : richBreaks(item.explain),
      value: item.field === 'idcard' ? {} : '',
    }
    if (cached?.insure_code) {
      const stored = cached.extra?.find((s) => s.field === item.field && s.title === item.title)
      if (stored && !isEmptyValue(stored.value)) {
        built.value =
          typeof stored.value === 'object' ? { ...stored.value } : (stored.value as string)
      }
    }
    return built
  })
}
