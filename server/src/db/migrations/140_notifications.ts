/*
 * Creates three tables with two indexes and moves no data. Messages and subscriptions each belong
 * to an account and are deleted with it, while the key pair refers to nothing. No column ties a
 * message to a subscription, so the two are matched through account_id.
 */
import { sql, type Kysely, type Migration } from 'kysely'

// What the phones are told: every account's messages (kept whether or not a push reached a
// phone), the push subscriptions of the sessions that asked for them, and the server's own push
// key pair where no setting gives one.
async function up(db: Kysely<unknown>) {
  // read_time and push_time both start null and are set independently, so a message can be read
  // without ever being pushed.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('page', 'text', (c) => c.notNull())
    .addColumn('read_time', 'text')
    .addColumn('push_time', 'text')
    .addColumn('create_time', 'text', (c) =>
      c.notNull().defaultTo(sql`(datetime('now','localtime'))`),
    )
    .execute()
  await db.schema
    .createIndex('messages_account')
    .on('messages')
    .columns(['account_id', 'id'])
    .execute()

  // The unique session_id allows one subscription a session: an account with two sessions may hold
  // two rows, but a second plain insert for the same session fails. The cascade fires only when
  // the session's row is deleted; setting its revoked_time leaves the subscription in place.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('session_id', 'integer', (c) =>
      c.notNull().unique().references('sessions.id').onDelete('cascade'),
    )
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('kinds', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) =>
      c.notNull().defaultTo(sql`(datetime('now','localtime'))`),
    )
    .execute()
  await db.schema
    .createIndex('push_subscriptions_account')
    .on('push_subscriptions')
    .column('account_id')
    .execute()

  // The id does not autoincrement, so writers that agree on one fixed id cannot store two pairs.
  await db.schema
    .createTable('push_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .execute()
}

export const notifications: Migration = { up }
