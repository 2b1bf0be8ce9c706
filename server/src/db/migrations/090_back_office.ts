/*
 * Creates the operators table, their login sessions and a log of what they did. Sessions and log
 * lines both point at an operator, but deleting one removes the sessions while the log lines stay.
 * The create and update times have no default, so the inserting code supplies them.
 */
import { sql, type Kysely, type Migration } from 'kysely'

type Db = Kysely<unknown>

// The people of the back office, who review what the phones file. They are not phone accounts:
// their own table, their own sessions, a role each.
async function up(db: Db) {
  // mobile is unique among operators only, so the same number may also belong to a phone account.
  // The check refuses a role outside the three, so adding one means rebuilding the table in
  // SQLite.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) =>
      c.notNull().check(sql`role in ('reviewer', 'finance', 'admin')`),
    )
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) =>
      c.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('last_seen_time', 'text', (c) => c.notNull())
    .addColumn('revoked_time', 'text')
    .execute()
  // Finds all sessions of one operator, and lets the cascade find them without scanning the table.
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute()

  // Who did what to which record, with the record before and after.
  await db.schema
    .createTable('audit_logs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('target_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Reads the history of one record. target_id may be null and has no foreign key, as target can
  // name different kinds of record; lines therefore outlive what they describe. operator_name is
  // copied into each line, so it remains when operator_id is cleared.
  await db.schema
    .createIndex('audit_logs_target')
    .on('audit_logs')
    .columns(['target', 'target_id'])
    .execute()
  // Serves reading the log by time across all targets, which the index above cannot do in order.
  await db.schema.createIndex('audit_logs_time').on('audit_logs').column('create_time').execute()
}

export const backOffice: Migration = { up }
