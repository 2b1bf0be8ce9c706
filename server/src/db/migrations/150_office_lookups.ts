import { type Kysely, type Migration } from 'kysely'

// The console finds people and records by a number's first characters: the numbers it looks up
// that no index held yet get one. The phones' feedback gets its handling: done or not, the
// note written back, by whom and when.
async function up(db: Kysely<unknown>) {
  await db.schema.createIndex('accounts_idcard').on('accounts').column('idcard').execute()
  await db.schema.createIndex('employees_mobile').on('employees').column('mobile').execute()
  await db.schema
    .alterTable('feedback')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('feedback')
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('feedback').addColumn('operator_id', 'integer').execute()
  await db.schema
    .alterTable('feedback')
    .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('feedback').addColumn('done_time', 'text').execute()
  await db.schema
    .createIndex('feedback_status_time')
    .on('feedback')
    .columns(['status', 'create_time'])
    .execute()
  // Trends read each day's rows by their times.
  for (const [table, column] of [
    ['payments', 'paid_time'],
    ['withdrawals', 'create_time'],
    ['claim_reports', 'create_time'],
  ] as const) {
    await db.schema
      .createIndex(`${table}_${column}`)
      .ifNotExists()
      .on(table)
      .column(column)
      .execute()
  }
}

export const officeLookups: Migration = { up }
