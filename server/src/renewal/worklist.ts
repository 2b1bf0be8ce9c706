/*
 * Finds the families an advisor should chase about renewal fees, either as one page of detailed
 * rows or as a count per tab. Both paths first settle what the account may see, then read the
 * coming fee, and then build on the same tab query, so a badge and its list pick families by one
 * rule. Amounts stay in fen through the queries and the arithmetic and become yuan only in the
 * reply.
 */
import { sql } from 'kysely'
import type {
  RenewalCountReply,
  RenewalListBody,
  RenewalRecord,
  RenewalTab,
} from '@quellin/contract'
import type { Database } from '../db/database.ts'
import type { Account } from '../db/schema.ts'
import type { Deps } from '../deps.ts'
import { readCycleSettings } from '../cycle/settings.ts'
import { fen, yuan } from '../lib/money.ts'
import { paged } from '../lib/listing.ts'
import { requireAdvisor } from '../rules/advisors.ts'
import { scopeOf, withinScope, type Scope } from '../rules/familyScope.ts'
import { maskMobile } from '../modules/earnings/balance.ts'
import { nextDeduction, type Deduction } from './schedule.ts'
import { owedAmount, owedMonths, owedSince } from './owed.ts'

export const RENEWAL_PAGE_SIZE = 20

/** Members the fee is counted for: in status 1 and not removed. */
export const chargedMembers = sql<number>`(select count(*) from members m
  where m.family_id = families.id and m.status = 1 and m.removed_time is null)`

/**
 * The status alone decides the owed and disabled tabs; the low tab also needs the balance test in
 * tabFamilies.
 */
const TAB_STATUS: Record<RenewalTab, 3 | 4 | 5> = { low: 3, owed: 4, disabled: 5 }

/** The fee run to come and its fee per person in fen. */
export async function comingFee(db: Database, timeZone: string, now: number) {
  // One reading of the settings yields both the run and the fee, so the date shown and the amount
  // compared belong together.
  const cycle = await readCycleSettings(db)
  const deduction = nextDeduction(now, timeZone, cycle.service_deduction_day, cycle.cycle_time)
  return { deduction, perPerson: fen(cycle.service_people_fee) }
}

/** The families of one tab in sight, without order or columns. */
function tabFamilies(db: Database, scope: Scope, tab: RenewalTab, perPerson: number) {
  let query = withinScope(db.selectFrom('families'), scope).where(
    'families.status',
    '=',
    TAB_STATUS[tab],
  )
  // A fee of 0 books nothing, so nobody falls short of it.
  if (tab === 'low') {
    // The comparison is strict: at 3000 fen per person and 3 counted members the fee is 9000, so a
    // balance of 8999 is listed and one of 9000 is not.
    query = query.where(sql<boolean>`families.balance_usable < ${perPerson} * ${chargedMembers}`)
  }
  return query
}

/**
 * Refuses an account without an active advisor record before any family is read.
 */
async function worklistScope(db: Database, account: Account) {
  return scopeOf(db, await requireAdvisor(db, account))
}

export async function listRenewals(
  { db, settings, clock }: Pick<Deps, 'db' | 'settings' | 'clock'>,
  account: Account,
  body: RenewalListBody,
): Promise<{ list: RenewalRecord[] }> {
  const scope = await worklistScope(db, account)
  const { deduction, perPerson } = await comingFee(db, settings.timeZone, clock())
  const fee = sql<number>`${perPerson} * ${chargedMembers}`
  // Left joins keep a family that has no head, advisor or reminder yet. Each join has to match at
  // most one row per family, or the family would be listed twice and upset the paging; advisor
  // reminders, which may be many, are therefore reduced to their latest time in a subquery.
  let query = tabFamilies(db, scope, body.tab, perPerson)
    .leftJoin('members as head', (join) =>
      join
        .onRef('head.family_id', '=', 'families.id')
        .on('head.is_household', '=', 1)
        .on('head.removed_time', 'is', null),
    )
    .leftJoin('employees as e', 'e.id', 'families.employee_id')
    .leftJoin('accounts as ea', 'ea.id', 'e.account_id')
    .leftJoin('renewal_reminders as cr', (join) =>
      join
        .onRef('cr.family_id', '=', 'families.id')
        .on('cr.kind', '=', 'cycle')
        .on('cr.key', '=', deduction.period),
    )
    .select([
      'families.id',
      'families.code',
      'families.status',
      'families.employee_id',
      'families.balance_usable',
      'head.username as head_name',
      'head.mobile as head_mobile',
      'e.code as advisor_code',
      'e.username as advisor_name',
      'ea.username as advisor_account_name',
      'ea.mobile as advisor_mobile',
      'cr.create_time as cycle_reminded',
      chargedMembers.as('member_count'),
      fee.as('fee'),
      sql<string | null>`(select max(ar.create_time) from renewal_reminders ar
        where ar.family_id = families.id and ar.kind = 'advisor')`.as('advisor_reminded'),
    ])
  if (body.tab === 'low') {
    // One deduction day for all: the families that lack most come first.
    query = query.orderBy(sql`${fee} - families.balance_usable`, 'desc')
  } else {
    // Only these two tabs select the owed columns, which is why the mapping below tests for them
    // with `in`. The longest-standing debt comes first.
    query = query
      .select([owedAmount.as('owed'), owedMonths.as('owed_months'), owedSince.as('owed_since')])
      .orderBy(owedSince, 'asc')
  }
  // The id breaks ties, so families with equal sort values keep one order from page to page.
  const rows = await query
    .orderBy('families.id', 'asc')
    .$call(paged(body, RENEWAL_PAGE_SIZE))
    .execute()
  return {
    list: rows.map((row) => {
      // A leader also sees families served by others; for those the head's mobile is masked.
      const own = row.employee_id === scope.advisor.id
      const owed = 'owed' in row ? Number(row.owed) : 0
      const mobile = row.head_mobile ?? ''
      // Differences stop at 0, so a surplus is not shown as negative. With 12000 fen owed and a
      // balance of 5000, `restore` is 7000 fen, sent as yuan.
      return {
        id: row.id,
        code: row.code,
        status: row.status as 3 | 4 | 5,
        member_name: row.head_name ?? '',
        member_mobile: own ? mobile : maskMobile(mobile),
        own: own ? 1 : 0,
        member_count: Number(row.member_count),
        balance_usable: yuan(row.balance_usable),
        fee: yuan(Number(row.fee)),
        deduction_date: deduction.date,
        shortfall: yuan(Math.max(0, Number(row.fee) - row.balance_usable)),
        owed: yuan(owed),
        owed_months: 'owed_months' in row ? Number(row.owed_months) : 0,
        owed_since: ('owed_since' in row && (row.owed_since as string | null)) || '',
        restore: yuan(Math.max(0, owed - row.balance_usable)),
        advisor: {
          code: row.advisor_code ?? '',
          username: row.advisor_name || row.advisor_account_name || '',
          mobile: row.advisor_mobile ?? '',
        },
        cycle_reminded: row.cycle_reminded ?? null,
        advisor_reminded: row.advisor_reminded ?? null,
      }
    }),
  }
}

/** How many families of each tab are in sight: the badge of the family list. */
export async function countRenewals(
  { db, settings, clock }: Pick<Deps, 'db' | 'settings' | 'clock'>,
  account: Account,
): Promise<RenewalCountReply> {
  const scope = await worklistScope(db, account)
  const { perPerson } = await comingFee(db, settings.timeZone, clock())
  const count = async (tab: RenewalTab) => {
    // A count without grouping yields one row even when no family matches, so an empty tab gives 0
    // and does not throw.
    const row = await tabFamilies(db, scope, tab, perPerson)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  const [low, owed, disabled] = [await count('low'), await count('owed'), await count('disabled')]
  // A family has one status and so falls in at most one tab, which lets the total be a plain sum.
  return { low, owed, disabled, total: low + owed + disabled }
}

export type { Deduction }
