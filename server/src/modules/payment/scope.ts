import type { Database } from '../../db/database.ts'
import { subtreeIds } from '../agency/tree.ts'
import type { Advisor } from '../employee/service.ts'

export function findFamily(db: Database, code: string) {
  return db.selectFrom('families').selectAll().where('code', '=', code).executeTakeFirst()
}

/** An advisor reaches the families he serves; a leader also those of his agency and below. */
export async function inScope(
  db: Database,
  advisor: Advisor,
  family: { employee_id: number | null; agency_id: number },
): Promise<boolean> {
  if (family.employee_id === advisor.id) return true
  return advisor.is_leader && (await subtreeIds(db, advisor.agency_id)).includes(family.agency_id)
}

/** The family a payment books money for: its order's, or its recharge's; null for none. */
export async function familyOfPayment(db: Database, paymentId: number): Promise<number | null> {
  const row = await db
    .selectFrom('payments as p')
    .leftJoin('recharges as r', 'r.id', 'p.recharge_id')
    .select(['p.family_id', 'r.family_id as recharge_family_id'])
    .where('p.id', '=', paymentId)
    .executeTakeFirst()
  return row?.family_id ?? row?.recharge_family_id ?? null
}
