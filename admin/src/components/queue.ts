import type { QueueQuery } from '@quellin/contract'

/** What the filter bar of a queue holds; empty values filter nothing. */
export interface QueueFilters {
  status: number | undefined
  agency_id: number | undefined
  /** Two "YYYY-MM-DD" days, first and last of the range, both included. */
  dates: [string, string] | null | undefined
  search: string
}

export const emptyFilters = (status?: number): QueueFilters => ({
  status,
  agency_id: undefined,
  dates: null,
  search: '',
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
  return query
}

/** The status an address names (`?status=…`), when it is a whole number. */
export function statusOf(query: unknown): number | undefined {
  const text = Array.isArray(query) ? query[0] : query
  return typeof text === 'string' && /^-?\d{1,3}$/.test(text) ? Number(text) : undefined
}
