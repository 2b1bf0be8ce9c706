import type { SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { subtreeIds } from '../agency/tree.ts'
import type { Advisor } from '../employee/service.ts'

/** What a user may see: a leader his agency's tree, an advisor the families he serves. */
export interface Scope {
  advisor: Advisor
  agencyIds: number[]
}

export async function scopeOf(db: Database, advisor: Advisor): Promise<Scope> {
  return { advisor, agencyIds: await subtreeIds(db, advisor.agency_id) }
}

type FamilyQuery<O> = SelectQueryBuilder<DB, 'families', O>

export function withinScope<O>(query: FamilyQuery<O>, scope: Scope): FamilyQuery<O> {
  return scope.advisor.is_leader
    ? query.where('families.agency_id', 'in', scope.agencyIds)
    : query.where('families.employee_id', '=', scope.advisor.id)
}
