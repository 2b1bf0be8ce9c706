import { FAMILY_STATUS_TEXT, FamilyStatus, type FamilyRecord } from '@quellin/contract'
import type { FamilyFilter } from '@/components/filter-box'

export const PAGE_SIZE = 20
export const END_HINT_THRESHOLD = 6

type FilterLike = Partial<Omit<FamilyFilter, 'agency' | 'employee'>> & {
  agency?: { code?: unknown } | null
  employee?: { code?: unknown } | null
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''
const statusOf = (filter: FilterLike) =>
  isSet(filter.status) && Number(filter.status) > 0 ? String(filter.status) : undefined

/** The `param` text of the family list: the filter's query wins over the search bar's. */
export function getFilterParameters(search: string, filter: FilterLike = {}): string {
  const param: Record<string, string> = {}
  if (isSet(search)) param.query = search
  if (isSet(filter.query)) param.query = String(filter.query)
  const status = statusOf(filter)
  if (status) param.status = status
  if (isSet(filter.agency?.code)) param.agency = String(filter.agency!.code)
  if (isSet(filter.employee?.code)) param.employee = String(filter.employee!.code)
  if (isSet(filter.create_time)) param.create_time = String(filter.create_time)
  return JSON.stringify(param)
}

/** Whether the filter icon is marked; the search bar alone never marks it. */
export function isFilterActive(filter: FilterLike = {}): boolean {
  return (
    isSet(filter.query) ||
    statusOf(filter) !== undefined ||
    isSet(filter.agency?.code) ||
    isSet(filter.employee?.code) ||
    isSet(filter.create_time)
  )
}

/** What a card's action row offers. */
export type OrderActionRow = 'none' | 'foreign' | 'delete' | 'cancelOrPay'

export function orderActionRow(
  family: Pick<FamilyRecord, 'status' | 'employee_code'>,
  advisorCode: string | undefined,
): OrderActionRow {
  const status = Number(family.status)
  if (status !== 0 && status !== 1) return 'none'
  // An account without an advisor record must not match orders that lack a creator.
  if (!advisorCode || family.employee_code !== advisorCode) return 'foreign'
  return status === 0 ? 'delete' : 'cancelOrPay'
}

/** `color` is CSS colour text, bound as a style. */
export interface FamilyStatusLook {
  text: string
  color: string
}

const RED = 'var(--van-danger-color)'
const GREEN = 'var(--van-success-color)'
const BLACK = 'var(--van-text-color)'

/** Text and colour of every family status, shared by every screen that shows one. */
export const FAMILY_STATUS: Readonly<Record<FamilyStatus, FamilyStatusLook>> = {
  [FamilyStatus.cancelled]: { text: FAMILY_STATUS_TEXT[0], color: RED },
  [FamilyStatus.unpaid]: { text: FAMILY_STATUS_TEXT[1], color: RED },
  [FamilyStatus.reviewing]: { text: FAMILY_STATUS_TEXT[2], color: RED },
  [FamilyStatus.active]: { text: FAMILY_STATUS_TEXT[3], color: GREEN },
  [FamilyStatus.arrears]: { text: FAMILY_STATUS_TEXT[4], color: RED },
  [FamilyStatus.disabled]: { text: FAMILY_STATUS_TEXT[5], color: BLACK },
}

const UNKNOWN: FamilyStatusLook = { text: '', color: BLACK }

/** The look of `status`; the server may send it as text, so it is compared as a number. */
export function familyStatus(status: unknown): FamilyStatusLook {
  const key = Number(status) as FamilyStatus
  return Object.hasOwn(FAMILY_STATUS, key) ? FAMILY_STATUS[key] : UNKNOWN
}
