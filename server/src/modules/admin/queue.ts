import type { QueueQuery } from '@quellin/contract'
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { containing, like, numberMatches } from '../../lib/listing.ts'

/** Where a queue keeps what its filters compare; column names of the queue's query, never input. */
export interface QueueColumns<Q> {
  status: string
  /** The time a row was filed, as local "YYYY-MM-DD HH:mm:ss" text. */
  created: string
  /** Narrows to the rows of an agency (with its branches, where the queue counts them). */
  agency: (base: Q, agencyId: number) => Q | Promise<Q>
  /** Narrows to the rows whose texts hold the search text (trimmed, never empty). */
  search: (base: Q, text: string) => Q
  /**
   * The column naming who filed a row, for the search by advisor: an advisor's record (`employee`)
   * or his login account (`account`).
   */
  advisor?: { column: string; by: 'employee' | 'account' }
}

/**
 * The rows filed by advisors whose name holds the text or whose number or mobile starts with it.
 */
function byAdvisor(advisor: NonNullable<QueueColumns<unknown>['advisor']>, text: string) {
  const key = sql.ref(advisor.by === 'employee' ? 'id' : 'account_id')
  const pattern = containing(text)
  return sql<boolean>`${sql.ref(advisor.column)} in (select ${key} from employees where ${like('username', pattern)} or ${numberMatches('code', text)} or ${numberMatches('mobile', text)})`
}

interface Narrowable<Q> {
  where(condition: Expression<SqlBool>): Q
}

/**
 * A back-office queue narrowed by the filters the query gives: status, agency, the days of
 * filing (a day range is a text range of the stored times) and a search text.
 */
export async function narrowQueue<Q extends Narrowable<Q>>(
  base: Q,
  query: QueueQuery,
  columns: QueueColumns<Q>,
): Promise<Q> {
  const column = sql.ref
  if (query.status !== undefined) {
    base = base.where(sql<boolean>`${column(columns.status)} = ${query.status}`)
  }
  if (query.agency_id !== undefined) base = await columns.agency(base, query.agency_id)
  if (query.date_from) {
    base = base.where(sql<boolean>`${column(columns.created)} >= ${`${query.date_from} 00:00:00`}`)
  }
  if (query.date_to) {
    base = base.where(sql<boolean>`${column(columns.created)} <= ${`${query.date_to} 23:59:59`}`)
  }
  const text = query.search?.trim()
  if (text) base = columns.search(base, text)
  const advisor = query.advisor?.trim()
  if (advisor && columns.advisor) base = base.where(byAdvisor(columns.advisor, advisor))
  return base
}

interface Orderable<Q> {
  orderBy(expression: Expression<unknown>, direction: 'asc' | 'desc'): Q
}

/**
 * Orders a queue's page by the column the query names, before the list's own order (which then
 * breaks ties): `.$call(sortedBy(query, { create_time: 'p.create_time', amount: 'p.amount' }))`.
 * A name the list does not offer leaves its own order alone; a column may be an expression.
 */
export function sortedBy(
  query: Pick<QueueQuery, 'sort' | 'order'>,
  columns: Record<string, string | Expression<unknown>>,
) {
  const column = query.sort && Object.hasOwn(columns, query.sort) ? columns[query.sort] : undefined
  const by = typeof column === 'string' ? sql.ref(column) : column
  return <Q extends Orderable<Q>>(base: Q): Q =>
    by ? base.orderBy(by, query.order === 'asc' ? 'asc' : 'desc') : base
}

/** How many rows a narrowed queue holds in all. */
export async function queueTotal<D, T extends keyof D, O>(
  base: SelectQueryBuilder<D, T, O>,
): Promise<number> {
  const row = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number((row as { n?: number } | undefined)?.n ?? 0)
}
