import type { QueueQuery } from '@quellin/contract'
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'

/** Where a queue keeps what its filters compare; column names of the queue's query, never input. */
export interface QueueColumns<Q> {
  status: string
  /** The time a row was filed, as local "YYYY-MM-DD HH:mm:ss" text. */
  created: string
  /** Narrows to the rows of an agency (with its branches, where the queue counts them). */
  agency: (base: Q, agencyId: number) => Q | Promise<Q>
  /** Narrows to the rows whose texts hold the search text (trimmed, never empty). */
  search: (base: Q, text: string) => Q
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
  return base
}

/** How many rows a narrowed queue holds in all. */
export async function queueTotal<D, T extends keyof D, O>(
  base: SelectQueryBuilder<D, T, O>,
): Promise<number> {
  const row = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number((row as { n?: number } | undefined)?.n ?? 0)
}
