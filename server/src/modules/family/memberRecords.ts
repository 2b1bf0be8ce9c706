/*
 * Turns member rows of one family into the records the app shows. Reviews and applications are
 * loaded for the whole batch at once, grouped into maps by member id, and then looked up while the
 * rows are mapped, so the number of queries does not grow with the members. The serving advisor is
 * read once and shared by all records. Nothing here checks access: callers pass a family and
 * members they have already been allowed to see.
 */
import {
  MEMBER_STATUS_TEXT,
  type BenefitApplication,
  type MemberClaim,
  type MemberRecord,
  type MemberStatus,
} from '@quellin/contract'
import type { Selectable } from 'kysely'
import type { Database } from '../../db/database.ts'
import type { MembersTable } from '../../db/schema.ts'
import { yuan } from '../../lib/money.ts'
import type { FamilyRow } from './records.ts'

export type MemberRow = Selectable<MembersTable>

/** Claim reports still in review: awaiting or past the first review, not yet decided. */
export const CLAIM_IN_REVIEW = [0, 1]

/** The claim reports of these members that are still in review, by member. */
export async function claimsInReview(db: Database, memberIds: number[]) {
  // An empty id list skips the query and yields an empty map.
  const rows = memberIds.length
    ? await db
        .selectFrom('claim_reports')
        .select(['id', 'code', 'status', 'member_id'])
        .where('member_id', 'in', memberIds)
        .where('verify_status', 'in', CLAIM_IN_REVIEW)
        .orderBy('id', 'desc')
        .execute()
    : []
  // A member without such a report gets no entry at all, which lets removeMember test the map's
  // size for its single member. Lists keep the query's order, newest id first.
  const byMember = new Map<number, MemberClaim[]>()
  for (const row of rows) {
    const list = byMember.get(row.member_id) ?? []
    list.push({ id: row.id, code: row.code, status: row.status })
    byMember.set(row.member_id, list)
  }
  return byMember
}

/** The records of some members of one family: three `IN` queries whatever their number. */
export async function memberRecords(
  db: Database,
  family: FamilyRow,
  members: MemberRow[],
): Promise<MemberRecord[]> {
  if (!members.length) return []
  const ids = members.map((m) => m.id)
  // The lookups do not depend on one another and run together. A family without an advisor
  // resolves to undefined at once, keeping the tuple's shape.
  const [claims, benefits, advisor] = await Promise.all([
    claimsInReview(db, ids),
    db
      .selectFrom('benefit_changes')
      .select(['id', 'member_id', 'benefit_name', 'benefit_idcard', 'explain', 'create_time'])
      .where('member_id', 'in', ids)
      .where('status', '=', 0)
      .orderBy('id', 'desc')
      .execute(),
    family.employee_id === null
      ? Promise.resolve(undefined)
      : db
          .selectFrom('employees as e')
          .leftJoin('accounts as u', 'u.id', 'e.account_id')
          .select(['e.code', 'e.username', 'u.id as account_id', 'u.username as account_username'])
          .select('u.mobile as account_mobile')
          .where('e.id', '=', family.employee_id)
          .executeTakeFirst(),
  ])
  // Holds the undecided applications (status 0) by member, newest id first.
  const benefitsOf = new Map<number, BenefitApplication[]>()
  for (const row of benefits) {
    const list = benefitsOf.get(row.member_id) ?? []
    list.push({
      id: row.id,
      benefit_name: row.benefit_name,
      benefit_idcard: row.benefit_idcard,
      explain: row.explain,
      create_time: row.create_time,
    })
    benefitsOf.set(row.member_id, list)
  }
  // Built once, outside the mapping, because it is the same for all the members; the records share
  // this one object, so changing it through one would change it for the rest. An advisor without a
  // linked account keeps the code but gets a null account.
  const familyOfMember = {
    id: family.id,
    code: family.code,
    status: family.status,
    employee: advisor
      ? {
          code: advisor.code,
          account:
            advisor.account_id !== null
              ? {
                  username: advisor.account_username || advisor.username,
                  mobile: advisor.account_mobile ?? '',
                }
              : null,
        }
      : null,
  }
  // Keeps the order of the rows passed in, so the caller's sorting survives. Nullable columns
  // become empty strings: a member with a null mobile gets '' and is_mobile_empty 1. A status
  // without a known text gets an empty one.
  return members.map((m): MemberRecord => {
    // The fallback to an empty list makes benefit_count 0 when nothing is pending.
    const benefit = benefitsOf.get(m.id) ?? []
    return {
      id: m.id,
      code: m.code,
      family_code: family.code,
      username: m.username,
      mobile: m.mobile ?? '',
      is_mobile_empty: m.mobile ? 0 : 1,
      idcard: m.idcard,
      is_genearch: m.is_household ? 1 : 0,
      status: m.status as MemberStatus,
      status_text: MEMBER_STATUS_TEXT[m.status as MemberStatus] ?? '',
      extra: {
        fund_total: yuan(m.fund_total),
        fund_usable: yuan(m.fund_usable),
        fund_used: yuan(m.fund_used),
      },
      fundsend_date: m.fundsend_date ?? '',
      insure_start_date: m.insure_start_date ?? '',
      apply: claims.get(m.id) ?? [],
      benefit_name: m.benefit_name,
      benefit_idcard: m.benefit_idcard,
      benefit,
      benefit_count: benefit.length,
      bank_name: m.bank_name,
      bank_user: m.bank_user,
      bank_bran: m.bank_bran,
      bank_code: m.bank_code,
      family: familyOfMember,
      create_time: m.create_time,
      // The phone shows this field as the join date; the row's own update_time keeps the last
      // change, which a new mobile, a bank card or a new household head all move.
      update_time: m.create_time,
    }
  })
}
