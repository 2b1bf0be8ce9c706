import type { AgencyTreeEntry, NextDataBody } from '@quellin/contract'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { requireLeader } from '../employee/service.ts'
import type { Account } from '../../db/schema.ts'
import { subtree, type AgencyRow } from './tree.ts'

/** The branches below `rootId`, each with its own branches, for the agency picker. */
function treeBelow(rows: AgencyRow[], rootId: number): AgencyTreeEntry[] {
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
  if (!own.some((row) => row.id === rootId)) refuse('无权查看该机构')
  const rows = rootId === leader.agency_id ? own : await subtree(db, rootId)
  return { list: treeBelow(rows, rootId) }
}
