import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { isPostgres } from '../db/transaction.ts'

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

/*
 * How searches match. A number or an identifier (a mobile, an identity number, a family, member,
 * report or payment number) matches when it is the text or begins with it, which its index finds.
 * A name matches when it holds the text anywhere inside once the text has three characters or
 * more (the trigram index finds those); a shorter text matches names that begin with it.
 */

/** Characters from which a name is searched anywhere inside rather than at its start. */
export const NAME_INSIDE_FROM = 3

/** A search text as a LIKE pattern that finds it at the start of a value. */
export const startingWith = (text: string) => `${escapeLike(text)}%`

/** `column` holds a number or identifier that is `text` or begins with it. */
export const numberMatches = (column: string, text: string) => like(column, startingWith(text))

const searchesInside = (text: string) => [...text].length >= NAME_INSIDE_FROM

/** A text of digits (an identity number may end in X) names a number, never a person. */
const isNumber = (text: string) => /^\d[\dXx]*$/.test(text)

/** A search text as the LIKE pattern that finds the names it matches. */
export const namePattern = (text: string) =>
  searchesInside(text) ? containing(text) : startingWith(text)

/** `column` holds a name that `text` matches, read row by row: for the few rows of a page or a family. */
export const nameMatches = (column: string, text: string) => like(column, namePattern(text))

/** A text as one FTS5 phrase: every character literal. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/**
 * `column` (a member's id) names a member whose name `text` matches, found through the names'
 * index: SQLite's trigram table `member_names`, PostgreSQL's trigram index on `members.username`.
 */
export function memberNamed(db: Kysely<DB>, column: string, text: string) {
  if (isNumber(text)) return sql<boolean>`1 = 0`
  if (!searchesInside(text)) {
    return sql<boolean>`${sql.ref(column)} in (select id from members where ${like('username', startingWith(text))})`
  }
  return isPostgres(db as Kysely<unknown>)
    ? sql<boolean>`${sql.ref(column)} in (select id from members where ${like('username', containing(text))})`
    : sql<boolean>`${sql.ref(column)} in (select rowid from member_names where member_names match ${phrase(text)})`
}

/**
 * The ids of the members whose name or one of the `numbers` columns `text` matches: one indexed
 * read each, joined by `union` (an `or` inside one read would walk every member).
 */
export function membersMatching(db: Kysely<DB>, text: string, numbers: Array<'mobile' | 'idcard'>) {
  const named = db
    .selectFrom('members')
    .select('members.id')
    .where(memberNamed(db, 'members.id', text))
  return numbers.reduce(
    (ids, column) =>
      ids.union(
        db
          .selectFrom('members')
          .select('members.id')
          .where(numberMatches(`members.${column}`, text)),
      ),
    named,
  )
}
