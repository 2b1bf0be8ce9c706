import { type Kysely, type Migration } from 'kysely'

// Request counts of the sign-in and code limits, kept in the database so that every instance of
// the server counts against the same figures.
async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute()
}

export const sharedLimits: Migration = { up }
