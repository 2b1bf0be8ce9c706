/*
 * Answers notices and problems, either one entry by id, a short bar or a page. readings starts
 * each of them from the query visible builds, so the publishing rules, and for notices the agency
 * rule, hold for a single entry as well as for lists. Opening an entry by id also raises its read
 * counter.
 */
import { sql } from 'kysely'
import { paged } from '../../lib/listing.ts'
import type { Database } from '../../db/database.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { dateTime } from '../../lib/time.ts'
import type { ReadingBody } from '@quellin/contract'

export type Reading = 'notices' | 'problems'
type ContentDeps = Pick<Deps, 'db' | 'clock'>

/** How many of the newest notices the My page's bar shows. */
export const BAR_SIZE = 5
export const DEFAULT_PAGE_SIZE = 15

/** The user's agency and every agency above it: a notice aimed at any of them reaches him. */
async function agencyChain(db: Database, account: Account): Promise<number[]> {
  const employee = await db
    .selectFrom('employees')
    .select('agency_id')
    .where('account_id', '=', account.id)
    .executeTakeFirst()
  const chain: number[] = []
  let id: number | null = employee?.agency_id ?? null
  // The includes check ends the walk if parents form a circle: 7 under 3 and 3 under 7 gives [7,
  // 3] and stops. A missing agency or a null pid ends it too.
  while (id !== null && !chain.includes(id)) {
    chain.push(id)
    const agency = await db
      .selectFrom('agencies')
      .select('pid')
      .where('id', '=', id)
      .executeTakeFirst()
    id = agency?.pid ?? null
  }
  return chain
}

/**
 * Returns a query that has not run yet, so the caller can narrow, sort and page it.
 */
async function visible({ db, clock }: ContentDeps, kind: Reading, account: Account) {
  let query = db
    .selectFrom(kind)
    .select(['id', 'name', 'description', 'cover', 'content', 'num_read', 'create_time'])
    .where('published', '=', 1)
    .where('publish_time', '<=', dateTime(clock()))
  if (kind === 'notices') {
    const chain = await agencyChain(db, account)
    // Without an employee row the chain is empty and only notices bound to no agency remain; the
    // separate case also keeps an empty list out of the "in" condition.
    query = query.where((eb) =>
      chain.length
        ? eb.or([eb('agency_id', 'is', null), eb('agency_id', 'in', chain)])
        : eb('agency_id', 'is', null),
    )
  }
  return query
}

export async function readings(
  deps: ContentDeps,
  kind: Reading,
  account: Account,
  body: ReadingBody,
) {
  const { db } = deps
  const base = await visible(deps, kind, account)
  if (body.id !== undefined) {
    const row = await base.where('id', '=', body.id).executeTakeFirst()
    // unknown and out of sight are not told apart; the app says the record does not exist
    if (!row) return { list: [] }
    // The database does the adding, so simultaneous readers do not overwrite each other's count.
    // The row was read before this, so the reply adds 1 itself: a stored 9 is answered as 10.
    await db
      .updateTable(kind)
      .set((eb) => ({ num_read: eb('num_read', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return { list: [{ ...row, num_read: row.num_read + 1 }] }
  }
  // The sort value outranks the date, and id settles ties so that rows keep one order across
  // pages.
  const newest = base.orderBy('sort', 'desc').orderBy('publish_time', 'desc').orderBy('id', 'desc')
  // The bar ignores page, limit and query; an id in the body has already been answered above.
  if (body.index === 1) return { list: await newest.limit(BAR_SIZE).execute() }

  const limit = body.limit ?? DEFAULT_PAGE_SIZE
  const page = body.page ?? 1
  // instr looks for the text as it stands, so % and _ in the keyword are not wildcards.
  const filtered = body.query ? newest.where(sql<boolean>`instr(name, ${body.query}) > 0`) : newest
  return {
    list: await filtered.$call(paged({ page, limit })).execute(),
  }
}
