import { sql } from 'kysely'

/** A page of a list as requests ask for it: the first page is 1. */
export interface Paging {
  page?: number
  limit?: number
}

/** The rows a page skips and takes; a missing page is the first, a missing limit `size`. */
export function pageOf({ page = 1, limit }: Paging, size = 10) {
  const take = limit ?? size
  return { limit: take, offset: (page - 1) * take }
}

interface Pageable<Q> {
  limit(limit: number): Q
  offset(offset: number): Q
}

/** Narrows a query to one page, for `.$call(paged(body, size))`. */
export function paged(paging: Paging, size = 10) {
  const { limit, offset } = pageOf(paging, size)
  return <Q extends Pageable<Q>>(query: Q): Q => query.limit(limit).offset(offset)
}

/** A text that a LIKE pattern matches literally: `\`, `%` and `_` escaped with `\`. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** A search text as a LIKE pattern that finds it anywhere in a value. */
export const containing = (text: string) => `%${escapeLike(text)}%`

/** `column like pattern`, with the escape the patterns above use (a column name, never input). */
export const like = (column: string, pattern: string) =>
  sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`

/**
 * `column` starts with `prefix`, as a range of the column's own order, so its index serves
 * (a LIKE is folded for case on SQLite and cannot use one). Both databases compare text by its
 * bytes; no character of a stored number sorts after U+FFFF.
 */
export const startsWith = (column: string, prefix: string) =>
  sql<boolean>`(${sql.ref(column)} >= ${prefix} and ${sql.ref(column)} < ${`${prefix}\uffff`})`
