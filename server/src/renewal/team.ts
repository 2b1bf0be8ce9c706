/*
 * Builds a leader's report on the branches under him: a trend over recent months for the whole
 * tree, and this month's figures per advisor and per branch. Grouped queries run one after another
 * and pour their rows into one shared board, which sums each row at three levels at once. Only
 * when the board is full are its sums turned into reply figures, with fen becoming yuan. Statuses
 * are a state at a month's end and can be unknown for a past month; the other figures are events
 * counted within a month.
 */
import { sql } from 'kysely'
import type { TeamFigures, TeamReply, TeamRow } from '@quellin/contract'
import type { Database } from '../db/database.ts'
import type { Account } from '../db/schema.ts'
import type { Deps } from '../deps.ts'
import { yuan } from '../lib/money.ts'
import { requireLeader } from '../rules/advisors.ts'
import { subtreeIds } from '../rules/agencyTree.ts'
import { SERVICE_FEE } from '../cycle/arrears.ts'
import { monthIndex, monthOf } from '../cycle/calendar.ts'
import { recentMonths } from './schedule.ts'
import { pastStatuses, snapshotPeriods } from './snapshots.ts'

/** Months of the trend before this one. */
export const TEAM_PAST_MONTHS = 6

/** Figures counted in fen or families, before they are written for the wire. */
interface Tally {
  /**
   * The first three count families by status: 3 is active, 4 arrears, 5 disabled.
   */
  active: number
  arrears: number
  disabled: number
  activations: number
  into_arrears: number
  /**
   * Fees and rewards are in fen until `figures` converts them.
   */
  fees: number
  rewards: number
}

const emptyTally = (): Tally => ({
  active: 0,
  arrears: 0,
  disabled: 0,
  activations: 0,
  into_arrears: 0,
  fees: 0,
  rewards: 0,
})

/** One aggregate row: a count or a sum for a month, an advisor and a branch. */
interface Group {
  month: string
  /**
   * Null for families without an advisor, which then count for the tree and their branch only.
   */
  employee_id: number | null
  agency_id: number
}

/** The tallies of the tree, of each advisor and of each branch, by month. */
class Board {
  readonly tree = new Map<string, Tally>()
  readonly advisors = new Map<number, Map<string, Tally>>()
  readonly branches = new Map<number, Map<string, Tally>>()

  constructor(readonly months: readonly string[]) {}

  /**
   * Hands back the stored tally itself, created on first use, so that `add` can raise a field in
   * place.
   */
  private of(byMonth: Map<string, Tally>, month: string): Tally {
    let tally = byMonth.get(month)
    if (!tally) byMonth.set(month, (tally = emptyTally()))
    return tally
  }

  private inner<K>(map: Map<K, Map<string, Tally>>, key: K) {
    let byMonth = map.get(key)
    if (!byMonth) map.set(key, (byMonth = new Map()))
    return byMonth
  }

  /**
   * Adds to what is there, so several groups of one month, such as two branches of one advisor,
   * sum up at the levels they share.
   */
  add(group: Group, field: keyof Tally, value: number) {
    // The queries set a lower bound on time but no upper one; a row outside the window is dropped
    // here.
    if (!this.months.includes(group.month)) return
    this.of(this.tree, group.month)[field] += value
    if (group.employee_id !== null) {
      this.of(this.inner(this.advisors, group.employee_id), group.month)[field] += value
    }
    this.of(this.inner(this.branches, group.agency_id), group.month)[field] += value
  }

  /**
   * Reads without storing: a missing map or month gives zeros. `known` false blanks the status
   * figures to null, so that an unknown month does not look like one without families, while the
   * event figures still show.
   */
  figures(byMonth: Map<string, Tally> | undefined, month: string, known: boolean): TeamFigures {
    const tally = byMonth?.get(month) ?? emptyTally()
    const counted = tally.active + tally.arrears + tally.disabled
    // Percent with one decimal, disabled families counting as behind too: 5 active and 1 in
    // arrears give 1/6, 166.67 rounded to 167, so 16.7. With no families there is no rate, not a
    // rate of 0.
    const rate = counted
      ? Math.round(((tally.arrears + tally.disabled) / counted) * 1000) / 10
      : null
    return {
      month,
      active: known ? tally.active : null,
      arrears: known ? tally.arrears : null,
      disabled: known ? tally.disabled : null,
      arrears_rate: known ? rate : null,
      activations: tally.activations,
      into_arrears: tally.into_arrears,
      fees: yuan(tally.fees),
      rewards: yuan(tally.rewards),
    }
  }
}

const monthOfTime = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 7)`

const monthBefore = (month: string) => monthOf(monthIndex(month) - 1)

async function tally(db: Database, agencyIds: number[], board: Board, now: string) {
  // The window is oldest first, so this is its very start, in the text form the time columns are
  // compared with.
  const first = `${board.months[0]}-01 00:00:00`

  // Statuses now: this month's column.
  const current = await db
    .selectFrom('families')
    .select(['employee_id', 'agency_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('agency_id', 'in', agencyIds)
    .where('status', 'in', [3, 4, 5])
    .groupBy(['employee_id', 'agency_id', 'status'])
    .execute()
  const field = { 3: 'active', 4: 'arrears', 5: 'disabled' } as const
  for (const row of current) {
    board.add({ ...row, month: now }, field[row.status as 3 | 4 | 5], Number(row.n))
  }
  for (const row of await pastStatuses(db, agencyIds, board.months)) {
    // This month is already counted from the live statuses above; adding its snapshot as well
    // would count families twice.
    if (row.month !== now) board.add(row, field[row.status], row.n)
  }

  // A family is activated in the month of its `paid_time` and counts for the advisor and branch it
  // has now, unlike the snapshots, which keep those of their period.
  const activations = await db
    .selectFrom('families')
    .select([
      monthOfTime('paid_time').as('month'),
      'employee_id',
      'agency_id',
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .where('agency_id', 'in', agencyIds)
    .where('status', 'in', [3, 4, 5])
    .where('paid_time', '>=', first)
    .groupBy([monthOfTime('paid_time'), 'employee_id', 'agency_id'])
    .execute()
  for (const row of activations) board.add(row, 'activations', Number(row.n))

  const fees = await db
    .selectFrom('family_movements as fm')
    .innerJoin('families', 'families.id', 'fm.family_id')
    .select([
      monthOfTime('fm.create_time').as('month'),
      'families.employee_id',
      'families.agency_id',
      (eb) => eb.fn.sum<number>('fm.amount').as('amount'),
    ])
    .where('families.agency_id', 'in', agencyIds)
    .where('fm.name', '=', SERVICE_FEE)
    .where('fm.cancelled', '=', 0)
    .where('fm.create_time', '>=', first)
    .groupBy([monthOfTime('fm.create_time'), 'families.employee_id', 'families.agency_id'])
    .execute()
  // A fee is money out of the family account: a movement below zero.
  for (const row of fees) board.add(row, 'fees', -Number(row.amount))

  // Rewards follow the employee who got them, and the branch that employee is in now, not a
  // family.
  const rewards = await db
    .selectFrom('rewards as r')
    .innerJoin('employees as e', 'e.id', 'r.employee_id')
    .select([
      monthOfTime('r.create_time').as('month'),
      'r.employee_id',
      'e.agency_id',
      (eb) => eb.fn.sum<number>('r.amount').as('amount'),
    ])
    .where('e.agency_id', 'in', agencyIds)
    .where('r.create_time', '>=', first)
    .groupBy([monthOfTime('r.create_time'), 'r.employee_id', 'e.agency_id'])
    .execute()
  for (const row of rewards) board.add(row, 'rewards', Number(row.amount))

  // Into arrears: owed for a period and not for the one before it.
  for (const month of board.months) {
    // Settled records count too, since the family did fall behind then. Owing for March and April
    // counts once, in March. For the oldest month the period before lies outside the window, so it
    // is looked up in the table and not on the board.
    const rows = await db
      .selectFrom('family_arrears as fa')
      .innerJoin('families', 'families.id', 'fa.family_id')
      .select([
        'families.employee_id',
        'families.agency_id',
        (eb) => eb.fn.countAll<number>().as('n'),
      ])
      .where('families.agency_id', 'in', agencyIds)
      .where('fa.period', '=', month)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('family_arrears as pa')
              .select('pa.id')
              .whereRef('pa.family_id', '=', 'fa.family_id')
              .where('pa.period', '=', monthBefore(month)),
          ),
        ),
      )
      .groupBy(['families.employee_id', 'families.agency_id'])
      .execute()
    for (const row of rows) board.add({ ...row, month }, 'into_arrears', Number(row.n))
  }
}

/** The leader's tree this month and the months before it, per advisor and per branch too. */
export async function teamFigures(
  { db, settings, clock }: Pick<Deps, 'db' | 'settings' | 'clock'>,
  account: Account,
): Promise<TeamReply> {
  const leader = await requireLeader(db, account)
  const agencyIds = await subtreeIds(db, leader.agency_id)
  const months = recentMonths(clock(), settings.timeZone, TEAM_PAST_MONTHS)
  // `recentMonths` ends with the current month, and with a count of 6 it returns 7 keys, so the
  // last one exists.
  const now = months[months.length - 1]!
  const board = new Board(months)
  await tally(db, agencyIds, board, now)
  // This month needs no snapshot because its statuses were read live.
  const known = new Set([now, ...(await snapshotPeriods(db, months))])

  const advisors = await db
    .selectFrom('employees as e')
    .innerJoin('agencies as a', 'a.id', 'e.agency_id')
    .leftJoin('accounts as ac', 'ac.id', 'e.account_id')
    .select(['e.id', 'e.code', 'e.username', 'ac.username as account_name', 'a.name as agency'])
    .where('e.agency_id', 'in', agencyIds)
    .orderBy('e.code')
    .execute()
  const branches = await db
    .selectFrom('agencies')
    .select(['id', 'code', 'name'])
    .where('id', 'in', agencyIds)
    .orderBy('id')
    .execute()

  // Only this month, hence always known; an advisor or branch with nothing on the board still gets
  // a row, of zeros.
  const row = (
    byMonth: Map<string, Tally> | undefined,
    head: Omit<TeamRow, 'figures'>,
  ): TeamRow => ({ ...head, figures: board.figures(byMonth, now, true) })
  return {
    months: months.map((month) => board.figures(board.tree, month, known.has(month))),
    advisors: advisors.map((a) =>
      row(board.advisors.get(a.id), {
        code: a.code,
        name: a.username || a.account_name || '',
        agency: a.agency,
      }),
    ),
    branches: branches.map((b) =>
      row(board.branches.get(b.id), { code: b.code, name: b.name, agency: b.name }),
    ),
  }
}
