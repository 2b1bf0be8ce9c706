import { sql, type Kysely, type Migration } from 'kysely'

// Every change a user makes to his own account leaves a line: which account, through which
// session and address, which fields, when. Values are never written: the fields alone say what
// happened, and passwords and identity data stay out of the log.
async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('account_logs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('session_id', 'integer', (c) => c.references('sessions.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) =>
      c.notNull().defaultTo(sql`(datetime('now','localtime'))`),
    )
    .execute()
  await db.schema
    .createIndex('account_logs_account')
    .on('account_logs')
    .columns(['account_id', 'create_time'])
    .execute()
  // One identity number passes the real-name check for one account only, also when two
  // requests race.
  await db.schema
    .createIndex('accounts_real_idcard')
    .on('accounts')
    .column('idcard')
    .unique()
    .where(sql.ref('is_real'), '=', 1)
    .execute()
}

export const accountLogs: Migration = { up }
