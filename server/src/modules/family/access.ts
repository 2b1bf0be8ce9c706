import type { Database } from '../../db/database.ts'
import type { Account } from '../../db/schema.ts'
import { refuse } from '../../lib/envelope.ts'
import { requireAdvisor, type Advisor } from '../../rules/advisors.ts'
import type { FamilyRow } from './records.ts'
import { scopeOf } from '../../rules/familyScope.ts'
import { visibleFamily } from './service.ts'

export const FAMILY_UNKNOWN = '家庭不存在'
export const NOT_SERVING = '此家庭并非当前顾问服务，无法修改'
export const MEMBER_UNKNOWN = '成员不存在'

export interface FamilyAccess {
  advisor: Advisor
  family: FamilyRow
}

/** A family the user may read: his own, or one of his agency tree when he leads it. */
export async function readableFamily(
  db: Database,
  account: Account,
  code: string,
): Promise<FamilyAccess> {
  const advisor = await requireAdvisor(db, account)
  const family = await visibleFamily(db, await scopeOf(db, advisor), code.trim())
  // Out of sight answers exactly as unknown, so probing tells nothing.
  if (!family) refuse(FAMILY_UNKNOWN)
  return { advisor, family }
}

/** A family the user may change: only the advisor serving it, and never a cancelled order. */
export async function changeableFamily(
  db: Database,
  account: Account,
  code: string,
): Promise<FamilyAccess> {
  const access = await readableFamily(db, account, code)
  if (access.family.employee_id !== access.advisor.id) refuse(NOT_SERVING)
  if (access.family.status === 0) refuse('订单已取消，无法修改')
  return access
}

/** A member who has not been removed, of this family. */
export async function liveMember(db: Database, familyId: number, memberId: number) {
  const member = await db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', memberId)
    .where('family_id', '=', familyId)
    .where('removed_time', 'is', null)
    .executeTakeFirst()
  if (!member) refuse(MEMBER_UNKNOWN)
  return member
}

/**
 * A live member the user may change, found by id alone: the family is his; a member out of
 * sight answers as an unknown one.
 */
export async function changeableMember(db: Database, account: Account, memberId: number) {
  // The account is checked before the member is looked up, so one without an advisor record
  // gets the same answer whether the member exists or not.
  const advisor = await requireAdvisor(db, account)
  const owner = await db
    .selectFrom('members as m')
    .innerJoin('families as f', 'f.id', 'm.family_id')
    .select('f.code')
    .where('m.id', '=', memberId)
    .where('m.removed_time', 'is', null)
    .executeTakeFirst()
  if (!owner) refuse(MEMBER_UNKNOWN)
  if (!(await visibleFamily(db, await scopeOf(db, advisor), owner.code))) refuse(MEMBER_UNKNOWN)
  const access = await changeableFamily(db, account, owner.code)
  return { ...access, member: await liveMember(db, access.family.id, memberId) }
}
