import { sql } from 'kysely'
import type { Database } from '../db/database.ts'

export interface AgencyRow {
  id: number
  pid: number | null
  code: string
  name: string
}

/** An agency and every agency below it; `union` rather than `union all` so a loop in the data ends. */
export async function subtree(db: Database, rootId: number): Promise<AgencyRow[]> {
  const { rows } = await sql<AgencyRow>`
    with recursive tree(id) as (
      select cast(${rootId} as bigint)
      union
      select a.id from agencies a join tree on a.pid = tree.id
    )
    select a.id, a.pid, a.code, a.name from agencies a join tree on tree.id = a.id
    order by a.code`.execute(db)
  return rows
}

export async function subtreeIds(db: Database, rootId: number): Promise<number[]> {
  return (await subtree(db, rootId)).map((row) => row.id)
}
