/*
 * Splits pending withdrawals out of the used rebate figure and gives rebates a ledger of their
 * own. The schema changes come first, then the existing rows are carried over: request days,
 * account figures, and one or two ledger lines for each past reward or withdrawal.
 */
import { sql, type Kysely, type Migration } from 'kysely'

type Db = Kysely<unknown>

async function up(db: Db) {
  // Withdrawals waiting for their payout: taken from usable, not yet used.
  await db.schema
    .alterTable('accounts')
    .addColumn('rebate_hold', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`rebate_hold >= 0`),
    )
    .execute()

  // Every change of the rebate figures, so they can always be recomputed from their movements.
  await db.schema
    .createTable('rebate_movements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('ref_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_id', 'integer')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('rebate_movements_account')
    .on('rebate_movements')
    .column('account_id')
    .execute()

  // The calendar day (in the configured zone) a withdrawal was requested on: the daily count.
  await db.schema
    .alterTable('withdrawals')
    .addColumn('request_day', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Column order matches a count for one account, one type and one day, which the index can answer
  // without reading the other withdrawals.
  await db.schema
    .createIndex('withdrawals_daily')
    .on('withdrawals')
    .columns(['account_id', 'type', 'request_day'])
    .execute()
  await db.schema.createIndex('payouts_withdrawal').on('payouts').column('withdrawal_id').execute()

  // Rows written before the hold existed: requests not yet paid out counted as used.
  await sql`update withdrawals set request_day = substr(create_time, 1, 10)`.execute(db)
  // Moves open withdrawals from used to hold. With 1000 used, 300 at status 2 and 200 at status 4,
  // hold becomes 300 and used 700. coalesce turns the null sum of an account without withdrawals
  // into 0, which the NOT NULL columns need. Running it twice would subtract twice.
  await sql`
    update accounts set
      rebate_hold = (select coalesce(sum(w.amount), 0) from withdrawals w
                     where w.account_id = accounts.id and w.status in (1, 2, 3)),
      rebate_used = rebate_used - (select coalesce(sum(w.amount), 0) from withdrawals w
                     where w.account_id = accounts.id and w.status in (1, 2, 3))`.execute(db)
  // The FL, FT and FP prefixes keep codes unique, since one withdrawal can yield two lines and its
  // code might equal a reward's.
  await sql`
    insert into rebate_movements (account_id, code, kind, amount, ref_type, ref_id, create_time)
    select account_id, 'FL' || code, case status when 0 then 'reward_locked' else 'reward' end,
           amount, 'reward', id, create_time
    from rewards`.execute(db)
  await sql`
    insert into rebate_movements (account_id, code, kind, amount, ref_type, ref_id, create_time)
    select account_id, 'FT' || code, 'withdraw_hold', amount, 'withdrawal', id, create_time
    from withdrawals`.execute(db)
  // Closes the hold written above: 0 gives it back, 4 and 5 pay it out. Statuses 1 to 3 get no
  // second line because their hold is still open.
  await sql`
    insert into rebate_movements (account_id, code, kind, amount, ref_type, ref_id, create_time)
    select account_id, 'FP' || code,
           case status when 0 then 'withdraw_release' else 'withdraw_paid' end,
           amount, 'withdrawal', id, update_time
    from withdrawals where status in (0, 4, 5)`.execute(db)
}

export const withdrawals: Migration = { up }
