/*
 * Answers a leader's questions about the agencies under him, either as a nested tree or as one
 * page of detailed records. Both calls first resolve the leader, then check that a requested
 * agency lies in his subtree, and only then read what they return.
 */
import { sql } from 'kysely'
import type { AgencyListBody, AgencyRecord, AgencyTreeEntry, NextDataBody } from '@quellin/contract'
import { paged } from '../../lib/listing.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { requireLeader } from '../../rules/advisors.ts'
import type { Account } from '../../db/schema.ts'
import { agencyRecord, agenciesWithDetails } from './records.ts'
import { subtree, subtreeIds, type AgencyRow } from '../../rules/agencyTree.ts'

export const AGENCY_PAGE_SIZE = 20

/** The branches below `rootId`, each with its own branches, for the agency picker. */
function treeBelow(rows: AgencyRow[], rootId: number): AgencyTreeEntry[] {
  // All entries are made before any is linked, so a child may come before its parent in `rows`.
  // With root 1, the rows 3 (pid 2), 2 (pid 1) and 1 give a top level of [2], with 3 among its
  // children.
  const entries = new Map<number, AgencyTreeEntry>()
  for (const row of rows) {
    entries.set(row.id, {
      id: row.id,
      name: row.name,
      code: row.code,
      label: row.name,
      value: row.id,
      children: [],
    })
  }
  const top: AgencyTreeEntry[] = []
  for (const row of rows) {
    // The root is skipped so that it is never listed as a branch.
    if (row.id === rootId || row.pid === null) continue
    const entry = entries.get(row.id)!
    if (row.pid === rootId) top.push(entry)
    else entries.get(row.pid)?.children.push(entry)
  }
  return top
}

export async function nextData({ db }: Pick<Deps, 'db'>, account: Account, body: NextDataBody) {
  const leader = await requireLeader(db, account)
  const own = await subtree(db, leader.agency_id)
  const rootId = body.aid ?? leader.agency_id
  // Checked against the leader's own subtree before the requested one is read; an `aid` from
  // elsewhere must not reach `treeBelow`.
  if (!own.some((row) => row.id === rootId)) refuse('无权查看该机构')
  // Without `aid` the tree already loaded is reused, which saves a second read.
  const rows = rootId === leader.agency_id ? own : await subtree(db, rootId)
  return { list: treeBelow(rows, rootId) }
}

/**
 * One level of the leader's tree: the branches directly below `pid`, or below his own agency
 * without it. A `pid` outside his tree is refused, not answered empty.
 */
export async function agencyBranches(
  { db }: Pick<Deps, 'db'>,
  account: Account,
  body: AgencyListBody,
): Promise<{ list: AgencyRecord[] }> {
  const leader = await requireLeader(db, account)
  const parentId = body.pid ?? leader.agency_id
  if (body.pid !== undefined && !(await subtreeIds(db, leader.agency_id)).includes(body.pid)) {
    refuse('无权查看该机构')
  }
  let query = agenciesWithDetails(db).where('a.pid', '=', parentId)
  const text = body.query?.trim()
  if (text) {
    query = query.where(
      (eb) =>
        sql<boolean>`instr(${eb.ref('a.code')}, ${text}) > 0 or instr(${eb.ref('a.name')}, ${text}) > 0`,
    )
  }
  const limit = body.limit ?? AGENCY_PAGE_SIZE
  // Codes may tie, so the id settles the order and keeps a row from moving between pages.
  const rows = await query
    .orderBy('a.code')
    .orderBy('a.id')
    .$call(paged({ page: body.page, limit }))
    .execute()
  return { list: rows.map(agencyRecord) }
}
