import { type Kysely, type Migration } from 'kysely'

// Failed password sign-ins per account, so that every instance makes the next guess wait as long.
async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failure_at', 'integer', (c) => c.notNull())
    .addColumn('wait_until', 'integer', (c) => c.notNull())
    .execute()
}

export const signInBackoff: Migration = { up }
