import { type Kysely, type Migration } from 'kysely'

type Db = Kysely<unknown>

// Operators' own security: a second factor (a time-based code whose secret is kept encrypted,
// with one-use recovery codes kept as hashes) and what the sessions list shows of each sign-in.
async function up(db: Db) {
  await db.schema.alterTable('operators').addColumn('totp_secret', 'text').execute()
  await db.schema.alterTable('operators').addColumn('totp_pending', 'text').execute()
  await db.schema.alterTable('operators').addColumn('totp_last_step', 'integer').execute()
  await db.schema
    .alterTable('operator_sessions')
    .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // A session of an admin who must still enrol a second factor reaches nothing else.
  await db.schema
    .alterTable('operator_sessions')
    .addColumn('enrol_only', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('operator_recovery_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) =>
      c.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('used_time', 'text')
    .execute()
  await db.schema
    .createIndex('operator_recovery_codes_operator')
    .on('operator_recovery_codes')
    .column('operator_id')
    .execute()
}

export const operatorSecurity: Migration = { up }
