/*
 * Lists the advisors a leader may see and shapes advisor rows for clients. The shared query joins
 * agency and level, the record function turns one of its rows into the nested form, and the list
 * adds the linked account, filters and paging on top. Visibility comes from the leader's own
 * agency subtree, worked out afresh on each call before any advisor is read.
 */
import type { EmployeeRecord, EmployeesBody } from '@quellin/contract'
import type { Database } from '../../db/database.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { nameMatches, numberMatches, paged } from '../../lib/listing.ts'
import { subtreeIds } from '../../rules/agencyTree.ts'
import { requireLeader } from '../../rules/advisors.ts'

/** Advisors with their agency and level: what the session and the advisor list both show. */
export function advisorsWithAgency(db: Database) {
  // The inner join drops an employee without a matching agency, while the left join keeps one
  // without a level, whose level columns are then null. Callers add their own conditions before
  // executing.
  return db
    .selectFrom('employees as e')
    .innerJoin('agencies as a', 'a.id', 'e.agency_id')
    .leftJoin('employee_levels as l', 'l.id', 'e.level_id')
    .select([
      'e.id',
      'e.code',
      'e.username',
      'e.mobile',
      'e.status',
      'e.is_leader',
      'e.agency_id',
      'a.code as agency_code',
      'a.name as agency_name',
      'l.id as level_id',
      'l.name as level_name',
    ])
}

/**
 * Derived from the query itself, so a column added or dropped there shows up in advisorRecord at
 * compile time.
 */
type AdvisorRow = Awaited<
  ReturnType<ReturnType<typeof advisorsWithAgency>['executeTakeFirstOrThrow']>
>

/**
 * Takes any row holding at least the shared columns, so the wider rows of the list fit too. The
 * stored 1 becomes a boolean, and a null level id gives a null level.
 */
export function advisorRecord(row: AdvisorRow) {
  return {
    id: row.id,
    code: row.code,
    username: row.username,
    mobile: row.mobile,
    status: row.status,
    is_leader: row.is_leader === 1,
    agency_id: row.agency_id,
    agency: { id: row.agency_id, code: row.agency_code, name: row.agency_name },
    level: row.level_id ? { id: row.level_id, name: row.level_name ?? '' } : null,
  }
}

export const DEFAULT_PAGE_SIZE = 20
/** The advisor choices of one agency come unpaged; no branch has more advisors than this. */
const ONE_AGENCY_LIMIT = 500

export async function employees(
  { db }: Pick<Deps, 'db'>,
  account: Account,
  body: EmployeesBody,
): Promise<{ list: EmployeeRecord[] }> {
  const leader = await requireLeader(db, account)
  const tree = await subtreeIds(db, leader.agency_id)
  // The subtree check comes before the query because a requested agency replaces the subtree
  // filter below.
  if (body.agency_id !== undefined && !tree.includes(body.agency_id)) {
    refuse('无权查看该机构的顾问')
  }
  let query = advisorsWithAgency(db)
    .leftJoin('accounts as u', 'u.id', 'e.account_id')
    .select([
      'e.create_time',
      'u.id as account_id',
      'u.username as account_username',
      'u.nickname as account_nickname',
      'u.mobile as account_mobile',
      'u.is_real as account_is_real',
    ])
    .orderBy('e.id')
  // A named agency matches that agency alone, without its sub-agencies; otherwise the whole
  // subtree is searched.
  query =
    body.agency_id !== undefined
      ? query.where('e.agency_id', '=', body.agency_id)
      : query.where('e.agency_id', 'in', tree)
  const text = body.query?.trim()
  if (text) {
    query = query.where(({ or }) =>
      or([
        numberMatches('e.code', text),
        numberMatches('e.mobile', text),
        numberMatches('u.mobile', text),
        nameMatches('e.username', text),
      ]),
    )
  }
  // One agency without a page number ignores the body's limit: agency_id 7 with limit 10 still
  // asks for up to 500 rows. Adding page 2 and no limit gives pages of 20.
  const byPage = body.agency_id === undefined || body.page !== undefined
  const limit = byPage ? (body.limit ?? DEFAULT_PAGE_SIZE) : ONE_AGENCY_LIMIT
  const rows = await query.$call(paged({ page: body.page, limit })).execute()
  return {
    list: rows.map((row) => ({
      ...advisorRecord(row),
      account:
        row.account_id !== null
          ? {
              // The choices are labelled with the account's name; an unnamed account falls back
              // to the advisor's legal name so no choice is blank.
              username: row.account_username || row.username || row.account_nickname || '',
              mobile: row.account_mobile ?? '',
              is_real: row.account_is_real ?? 0,
            }
          : null,
      create_time: row.create_time,
    })),
  }
}
