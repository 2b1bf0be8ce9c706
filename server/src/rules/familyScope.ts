import type { SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/database.ts'
import type { DB } from '../db/schema.ts'
import type { Advisor } from './advisors.ts'
import { subtreeIds } from './agencyTree.ts'

/**
 * Who may see a family: a leader every family of his agency and the branches below it, an
 * advisor who does not lead one the families he serves. Nothing else widens it: a leader's own
 * family outside his tree is out of sight like any other there.
 */
export interface Scope {
  advisor: Advisor
  agencyIds: number[]
}

export async function scopeOf(db: Database, advisor: Advisor): Promise<Scope> {
  return { advisor, agencyIds: await subtreeIds(db, advisor.agency_id) }
}

type FamilyQuery<O> = SelectQueryBuilder<DB, 'families', O>

/** A query of families narrowed to those in sight. */
export function withinScope<O>(query: FamilyQuery<O>, scope: Scope): FamilyQuery<O> {
  return scope.advisor.is_leader
    ? query.where('families.agency_id', 'in', scope.agencyIds)
    : query.where('families.employee_id', '=', scope.advisor.id)
}

/** Whether a family already read is in sight. */
export function seesFamily(
  scope: Scope,
  family: { employee_id: number | null; agency_id: number },
): boolean {
  return scope.advisor.is_leader
    ? scope.agencyIds.includes(family.agency_id)
    : family.employee_id === scope.advisor.id
}
