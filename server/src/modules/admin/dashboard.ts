import { QUEUE_ROLES, roleAllows, type Dashboard, type QueueName } from '@quellin/contract'
import { sql } from 'kysely'
import type { Database } from '../../db/database.ts'
import type { Deps } from '../../deps.ts'
import { yuan } from '../../lib/money.ts'
import { dateOnly } from '../../lib/time.ts'
import type { OperatorRef } from './operators.ts'

/** What waits for an operator in each queue. */
const WAITING: Record<QueueName, (db: Database) => Promise<number>> = {
  vouchers: async (db) =>
    count(
      await db
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('type', '=', 'voucher')
        .where('audit_status', '=', 1)
        .executeTakeFirst(),
    ),
  changes: async (db) => {
    const household = await db
      .selectFrom('household_changes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 0)
      .executeTakeFirst()
    const benefit = await db
      .selectFrom('benefit_changes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 0)
      .executeTakeFirst()
    return count(household) + count(benefit)
  },
  claims: async (db) =>
    count(
      await db
        .selectFrom('claim_reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('verify_status', 'in', [0, 1])
        .executeTakeFirst(),
    ),
  // Review, payout and payouts under way all wait for finance.
  withdrawals: async (db) =>
    count(
      await db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', 'in', [1, 2, 3])
        .executeTakeFirst(),
    ),
}

const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

const money = (fen: number | string | bigint | null | undefined) =>
  yuan(Number(fen ?? 0)).toFixed(2)

export async function dashboard(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  operator: OperatorRef,
): Promise<Dashboard> {
  const queues: Dashboard['queues'] = {}
  for (const name of Object.keys(QUEUE_ROLES) as QueueName[]) {
    if (roleAllows(operator.role, QUEUE_ROLES[name])) queues[name] = await WAITING[name](db)
  }
  // Times are stored as local "YYYY-MM-DD HH:mm:ss" text, so a day is a text range.
  const today = `${dateOnly(clock())} 00:00:00`
  const orders = await db
    .selectFrom('families')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('create_time', '>=', today)
    .executeTakeFirst()
  const payments = await db
    .selectFrom('payments')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('amount')])
    .where('paid_time', '>=', today)
    .where(sql<boolean>`(payment_status = 1 or audit_status = 2)`)
    .executeTakeFirst()
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('amount')])
    .where('create_time', '>=', today)
    .executeTakeFirst()
  return {
    queues,
    today: {
      orders: count(orders),
      payments: { count: count(payments), amount: money(payments?.amount) },
      withdrawals: { count: count(withdrawals), amount: money(withdrawals?.amount) },
    },
  }
}
