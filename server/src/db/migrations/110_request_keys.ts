import { type Kysely, type Migration } from 'kysely'

// The request keys of money writes (withdrawals, transfers): one row a key and account, with a
// digest of what was asked and, once known, the answer, so a repeat of the same request is
// answered, not done again, by whichever instance it reaches.
async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('request_keys')
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pk', ['account_id', 'key'])
    .execute()
  await db.schema
    .createIndex('request_keys_created')
    .on('request_keys')
    .column('create_time')
    .execute()
}

export const requestKeys: Migration = { up }
