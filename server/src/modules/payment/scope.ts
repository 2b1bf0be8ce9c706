import type { Database } from '../../db/database.ts'

export function findFamily(db: Database, code: string) {
  return db.selectFrom('families').selectAll().where('code', '=', code).executeTakeFirst()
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
