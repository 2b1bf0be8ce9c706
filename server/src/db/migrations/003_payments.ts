import { sql, type Kysely, type Migration } from 'kysely'

type Db = Kysely<unknown>

async function up(db: Db) {
  // Wrong payment passwords are counted per account so guessing the six digits is slow.
  await db.schema
    .alterTable('accounts')
    .addColumn('pay_password_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('accounts').addColumn('pay_password_locked_until', 'integer').execute()
  // An order takes at most one part from a balance, whatever requests race for it.
  await db.schema
    .createIndex('payments_one_balance_part')
    .on('payments')
    .column('family_id')
    .unique()
    .where(sql.ref('type'), '=', 'balance')
    .execute()
}

export const payments: Migration = { up }
