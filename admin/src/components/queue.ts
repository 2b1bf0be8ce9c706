import type { QueueQuery } from '@quellin/contract'

/** What the filter bar of a queue holds; empty values filter nothing. */
export interface QueueFilters {
  status: number | undefined
  agency_id: number | undefined
  /** Two "YYYY-MM-DD" days, first and last of the range, both included. */
  dates: [string, string] | null | undefined
  search: string
  /** The advisor who filed the rows: his name, number or mobile. */
  advisor: string
  /** A time or amount column, with its direction; none: the queue's own order. */
  sort?: string
  order?: 'asc' | 'desc'
}

export const emptyFilters = (status?: number): QueueFilters => ({
  status,
  agency_id: undefined,
  dates: null,
  search: '',
  advisor: '',
})

/** The body of a queue's list call for one page: only the filters that are set. */
export function queueQuery(filters: QueueFilters, page: number, limit: number): QueueQuery {
  const query: QueueQuery = { page, limit }
  if (filters.status !== undefined && filters.status !== null) query.status = filters.status
  if (filters.agency_id) query.agency_id = filters.agency_id
  if (filters.dates?.[0] && filters.dates[1]) {
    query.date_from = filters.dates[0]
    query.date_to = filters.dates[1]
  }
  const search = filters.search.trim()
  if (search) query.search = search
  const advisor = filters.advisor.trim()
  if (advisor) query.advisor = advisor
  if (filters.sort) {
    query.sort = filters.sort
    query.order = filters.order ?? 'desc'
  }
  return query
}

/** An address's query, as the router gives it. */
type AddressQuery = Record<string, unknown>

/** The status of every row, in an address where the queue's own status would be taken. */
const EVERY_STATUS = 'all'
const DAY = /^\d{4}-\d{2}-\d{2}$/
const SORT = /^[a-z_]{1,20}$/

const one = (value: unknown) => {
  const text = Array.isArray(value) ? value[0] : value
  return typeof text === 'string' ? text : undefined
}
const whole = (value: unknown) => {
  const text = one(value)
  return text && /^\d{1,6}$/.test(text) && Number(text) > 0 ? Number(text) : undefined
}

/**
 * What a queue's address keeps: its filters, page and page size, so a link or a reload shows
 * the same list. Only what differs from the queue's start is written.
 */
export function addressOf(
  filters: QueueFilters,
  page: number,
  limit: number,
  start: { status?: number; limit: number },
): Record<string, string> {
  const address: Record<string, string> = {}
  const status = filters.status ?? undefined
  if (status !== start.status) address.status = status === undefined ? EVERY_STATUS : String(status)
  if (filters.agency_id) address.agency_id = String(filters.agency_id)
  if (filters.dates?.[0] && filters.dates[1]) {
    address.date_from = filters.dates[0]
    address.date_to = filters.dates[1]
  }
  if (filters.search.trim()) address.search = filters.search.trim()
  if (filters.advisor.trim()) address.advisor = filters.advisor.trim()
  if (filters.sort) {
    address.sort = filters.sort
    address.order = filters.order ?? 'desc'
  }
  if (page > 1) address.page = String(page)
  if (limit !== start.limit) address.limit = String(limit)
  return address
}

/** The filters, page and page size an address names; what it leaves out is the queue's start. */
export function readAddress(
  query: AddressQuery,
  start: { status?: number; limit: number; limits: number[] },
): { filters: QueueFilters; page: number; limit: number } {
  const status =
    one(query.status) === EVERY_STATUS ? undefined : (statusOf(query.status) ?? start.status)
  const filters = emptyFilters(status)
  filters.agency_id = whole(query.agency_id)
  const from = one(query.date_from)
  const to = one(query.date_to)
  if (from && to && DAY.test(from) && DAY.test(to)) filters.dates = [from, to]
  filters.search = (one(query.search) ?? '').slice(0, 50)
  filters.advisor = (one(query.advisor) ?? '').slice(0, 30)
  const sort = one(query.sort)
  if (sort && SORT.test(sort)) {
    filters.sort = sort
    filters.order = one(query.order) === 'asc' ? 'asc' : 'desc'
  }
  const limit = whole(query.limit)
  return {
    filters,
    page: whole(query.page) ?? 1,
    limit: limit && start.limits.includes(limit) ? limit : start.limit,
  }
}

/** The status an address names (`?status=…`), when it is a whole number. */
export function statusOf(query: unknown): number | undefined {
  const text = Array.isArray(query) ? query[0] : query
  return typeof text === 'string' && /^-?\d{1,3}$/.test(text) ? Number(text) : undefined
}
