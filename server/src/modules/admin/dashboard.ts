/*
 * Gathers an operator's landing figures: what waits in each queue the role may see, and today's
 * new families, payments and withdrawals. The queue counts come from a table of queries keyed by
 * queue name, and each result is filled out to a fixed list of statuses so that an empty queue
 * still shows zero. The day's figures are the same for every role.
 */
import {
  QUEUE_ROLES,
  roleAllows,
  type Dashboard,
  type QueueName,
  moneyText,
} from '@quellin/contract'
import { sql } from 'kysely'
import type { Database } from '../../db/database.ts'
import type { Deps } from '../../deps.ts'
import { dateOnly } from '../../lib/time.ts'
import type { OperatorRef } from './operators.ts'

type Waiting = NonNullable<Dashboard['queues']['vouchers']>
/**
 * Counts and statuses may arrive as number, string or bigint, so they go through Number before
 * they are compared or added.
 */
type Counted = { status: number | string | bigint | null; n: number | string | bigint }

/** The counts of `statuses`, in that order, zero where none. */
const inOrder = (statuses: number[], rows: Counted[]) =>
  statuses.map((status) => ({
    status,
    count: rows
      .filter((row) => Number(row.status) === status)
      .reduce((sum, row) => sum + Number(row.n), 0),
  }))

/** What waits for an operator in each queue, by the queue's status values. */
const WAITING: Record<QueueName, (db: Database) => Promise<Waiting>> = {
  vouchers: async (db) =>
    inOrder(
      [1],
      await db
        .selectFrom('payments')
        .select(['audit_status as status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('type', '=', 'voucher')
        .where('audit_status', '=', 1)
        .groupBy('audit_status')
        .execute(),
    ),
  // Two tables feed this one queue. With 3 household rows and 2 benefit rows waiting, each query
  // gives one row of status 0, and inOrder adds them up to { status: 0, count: 5 }.
  changes: async (db) => {
    const household = await db
      .selectFrom('household_changes')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 0)
      .groupBy('status')
      .execute()
    const benefit = await db
      .selectFrom('benefit_changes')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 0)
      .groupBy('status')
      .execute()
    return inOrder([0], [...household, ...benefit])
  },
  // Reports wait for their first review, then for their final one.
  claims: async (db) =>
    inOrder(
      [0, 1],
      await db
        .selectFrom('claim_reports')
        .select(['verify_status as status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('verify_status', 'in', [0, 1])
        .groupBy('verify_status')
        .execute(),
    ),
  // Review, payout and payouts under way all wait for finance, each as a step of its own.
  withdrawals: async (db) =>
    inOrder(
      [1, 2, 3],
      await db
        .selectFrom('withdrawals')
        .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('status', 'in', [1, 2, 3])
        .groupBy('status')
        .execute(),
    ),
}

/**
 * An absent row counts as zero.
 */
const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

export async function dashboard(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  operator: OperatorRef,
): Promise<Dashboard> {
  const queues: Dashboard['queues'] = {}
  for (const name of Object.keys(QUEUE_ROLES) as QueueName[]) {
    // A queue the role may not see is left out of the reply, not shown as zero, and its query is
    // not run.
    if (roleAllows(operator.role, QUEUE_ROLES[name])) queues[name] = await WAITING[name](db)
  }
  // Times are stored as local "YYYY-MM-DD HH:mm:ss" text, so a day is a text range.
  const today = `${dateOnly(clock())} 00:00:00`
  // What the reply calls orders are the families created since midnight.
  const orders = await db
    .selectFrom('families')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('create_time', '>=', today)
    .executeTakeFirst()
  // The parentheses in the raw condition matter: `and` binds tighter than `or`, so without them
  // every row with audit_status 2 would count, whatever its day. A sum over no rows is null, which
  // moneyText receives as it is.
  const payments = await db
    .selectFrom('payments')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('amount')])
    .where('paid_time', '>=', today)
    .where(sql<boolean>`(payment_status = 1 or audit_status = 2)`)
    .executeTakeFirst()
  // Counts by the day of the request, whatever the withdrawal's status is by now.
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('amount')])
    .where('create_time', '>=', today)
    .executeTakeFirst()
  return {
    queues,
    today: {
      orders: count(orders),
      payments: { count: count(payments), amount: moneyText(payments?.amount) },
      withdrawals: { count: count(withdrawals), amount: moneyText(withdrawals?.amount) },
    },
  }
}
