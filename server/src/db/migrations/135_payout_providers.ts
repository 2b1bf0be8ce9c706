import { sql, type Kysely, type Migration } from 'kysely'

// A withdrawal whose transfer went to a provider names it: its payout is then settled by the
// provider's answer, never by an operator's hand, while the transfer may be under way.
async function up(db: Kysely<unknown>) {
  await db.schema
    .alterTable('withdrawals')
    .addColumn('payout_provider', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('withdrawals_paying_provider')
    .on('withdrawals')
    .columns(['status', 'payout_provider'])
    .where(sql.ref('payout_provider'), '!=', '')
    .execute()
}

export const payoutProviders: Migration = { up }
