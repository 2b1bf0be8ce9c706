import type { Database } from '../db/database.ts'

/** The account whose login this mobile is, if any. */
export async function accountWithLogin(db: Database, mobile: string) {
  return db.selectFrom('accounts').select('id').where('mobile', '=', mobile).executeTakeFirst()
}

/**
 * The live member (not removed, of an order that is not cancelled) whose mobile this is, if
 * any; his family's members' client signs in with it.
 */
export async function liveMemberWithMobile(db: Database, mobile: string, exceptMemberId?: number) {
  let query = db
    .selectFrom('members as m')
    .innerJoin('families as f', 'f.id', 'm.family_id')
    .select(['m.id', 'm.family_id'])
    .where('m.mobile', '=', mobile)
    .where('m.removed_time', 'is', null)
    .where('f.status', '!=', 0)
  if (exceptMemberId !== undefined) query = query.where('m.id', '!=', exceptMemberId)
  return query.executeTakeFirst()
}

/** A mobile an account may take as its login: no other account's, and no live member's. */
export async function loginMobileTaken(db: Database, mobile: string, accountId?: number) {
  const holder = await accountWithLogin(db, mobile)
  if (holder && holder.id !== accountId) return true
  return (await liveMemberWithMobile(db, mobile)) !== undefined
}

/** A mobile a member may hold: no other live member's, and no account's login. */
export async function memberMobileTaken(db: Database, mobile: string, memberId?: number) {
  if (await liveMemberWithMobile(db, mobile, memberId)) return true
  return (await accountWithLogin(db, mobile)) !== undefined
}
