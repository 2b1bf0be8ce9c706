import { sql, type Kysely, type Migration } from 'kysely'

type Db = Kysely<unknown>

async function up(db: Db) {
  // Which driver took an online payment, the provider's number for its money, and when it was
  // closed so that no money can arrive for it any more.
  await db.schema.alterTable('payments').addColumn('provider', 'text').execute()
  await db.schema.alterTable('payments').addColumn('provider_trade_no', 'text').execute()
  await db.schema.alterTable('payments').addColumn('closed_time', 'text').execute()
  await db.schema
    .createIndex('payments_open_online')
    .on('payments')
    .columns(['type', 'payment_status', 'closed_time'])
    .execute()

  // Money a provider took for a payment that no longer wanted it: refunded by hand.
  await db.schema
    .createTable('refunds_due')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_id', 'integer', (c) =>
      c.notNull().references('payments.id').onDelete('cascade'),
    )
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('operator_id', 'integer')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('done_time', 'text')
    .addUniqueConstraint('refunds_due_trade', ['provider', 'trade_no'])
    .execute()
}

export const paymentProviders: Migration = { up }
