import { sql } from 'kysely'

// What a family owes is the sum of its unsettled arrears records, one per period, which the fee
// run writes and a settlement closes. Each fragment reads them for the family of the row at
// hand (`families.id`), so a page of families is still one statement.

/** Fen owed. */
export const owedAmount = sql<number>`(select coalesce(sum(fa.amount), 0) from family_arrears fa
  where fa.family_id = families.id and fa.settled_time is null)`

/** The number of owed periods. */
export const owedMonths = sql<number>`(select count(*) from family_arrears fa
  where fa.family_id = families.id and fa.settled_time is null)`

/** The oldest owed period "YYYY-MM", or null. */
export const owedSince = sql<string | null>`(select min(fa.period) from family_arrears fa
  where fa.family_id = families.id and fa.settled_time is null)`
