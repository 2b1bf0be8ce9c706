/*
 * Builds the joined agency query and turns its flat rows into the nested record the app receives.
 * `agenciesWithDetails` returns an unexecuted query, so a caller adds its own filter, order and
 * page through the alias `a`, then maps the rows with `agencyRecord`. `agencyById` is the one-row
 * use of that pair.
 */
import type { AgencyRecord } from '@quellin/contract'
import type { Database } from '../../db/database.ts'

/**
 * Agencies with their level, leader, parent and counts, as the agency screens read them. The
 * counts are subqueries, so a page costs one query whatever its size.
 */
export function agenciesWithDetails(db: Database) {
  // Left joins keep an agency that has no level, leader or parent; inner joins would drop it from
  // the list. The counts cover direct rows only: an agency with 2 branches that have 3 branches
  // each gets `subs1_count` 2, not 8.
  return db
    .selectFrom('agencies as a')
    .leftJoin('agency_levels as l', 'l.id', 'a.level_id')
    .leftJoin('employees as m', 'm.id', 'a.manage_employee_id')
    .leftJoin('agencies as p', 'p.id', 'a.pid')
    .select((eb) => [
      'a.id',
      'a.code',
      'a.name',
      'a.status',
      'a.region_prov',
      'a.region_city',
      'a.region_area',
      'a.create_time',
      'l.id as level_id',
      'l.name as level_name',
      'm.id as manage_id',
      'm.code as manage_code',
      'm.username as manage_username',
      'm.mobile as manage_mobile',
      'p.id as from_id',
      'p.code as from_code',
      'p.name as from_name',
      'p.region_prov as from_prov',
      'p.region_city as from_city',
      'p.region_area as from_area',
      eb
        .selectFrom('agencies as s')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('s.pid', '=', 'a.id')
        .as('subs1_count'),
      eb
        .selectFrom('employees as e')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('e.agency_id', '=', 'a.id')
        .as('employee_count'),
    ])
}

/**
 * Derived from the query itself, so a column removed or renamed there becomes a type error in
 * `agencyRecord`.
 */
type AgencyDetailsRow = Awaited<
  ReturnType<ReturnType<typeof agenciesWithDetails>['executeTakeFirstOrThrow']>
>

export function agencyRecord(row: AgencyDetailsRow): AgencyRecord {
  // The joined id decides whether a relation exists, since a left join without a match gives null
  // in all its columns. A missing level becomes null, but a missing leader or parent becomes an
  // empty object, so a client must test those by their fields. Counts pass through `Number` so the
  // reply holds plain numbers whatever form the driver gives.
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    status: row.status,
    level: row.level_id !== null ? { id: row.level_id, name: row.level_name ?? '' } : null,
    region_prov: row.region_prov,
    region_city: row.region_city,
    region_area: row.region_area,
    manage:
      row.manage_id !== null
        ? {
            username: row.manage_username ?? '',
            code: row.manage_code ?? '',
            mobile: row.manage_mobile ?? '',
          }
        : {},
    from:
      row.from_id !== null
        ? {
            code: row.from_code ?? '',
            name: row.from_name ?? '',
            region_prov: row.from_prov ?? '',
            region_city: row.from_city ?? '',
            region_area: row.from_area ?? '',
          }
        : {},
    create_time: row.create_time,
    subs1_count: Number(row.subs1_count ?? 0),
    employee_count: Number(row.employee_count ?? 0),
  }
}

export async function agencyById(db: Database, id: number): Promise<AgencyRecord | undefined> {
  // An unknown id gives undefined rather than a refusal, which leaves the answer to the caller.
  const row = await agenciesWithDetails(db).where('a.id', '=', id).executeTakeFirst()
  return row ? agencyRecord(row) : undefined
}
