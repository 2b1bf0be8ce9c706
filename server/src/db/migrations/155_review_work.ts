import { type Kysely, type Migration } from 'kysely'

// Work arriving and moving in the review queues: every filing and decision adds a row in its own
// transaction, so every instance learns of it by reading the newest row's number (rows are only
// added, so writers never contend for one counter). An operator's hold on an item keeps others
// from reviewing it until it lapses.
async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('queue_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('queue', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('review_holds')
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) =>
      c.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('operator_name', 'text', (c) => c.notNull())
    /** Epoch milliseconds. */
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_holds_pk', ['target', 'target_id'])
    .execute()
}

export const reviewWork: Migration = { up }
