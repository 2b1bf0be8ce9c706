import { sql, type Kysely, type Migration } from 'kysely'
import { recordStandingArrears } from '../../cycle/arrears.ts'
import { laterBy } from '../../cycle/calendar.ts'
import { readCycleSettings } from '../../cycle/settings.ts'
import type { Database } from '../database.ts'

type Db = Kysely<unknown>

async function up(db: Db) {
  // Every booking of the monthly cycle claims its key here in the transaction that books it
  // ("fee:<family>:<YYYY-MM>", "payout:<member>:<YYYY-MM>", "reward:open:<family>",
  // "reward:service:<movement>"), so a repeat of any of them is a no-op on either engine.
  await db.schema
    .createTable('cycle_bookings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  // A month's service fee the family account could not pay: owed until a settlement pays it whole.
  await db.schema
    .createTable('family_arrears')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('family_id', 'integer', (c) =>
      c.notNull().references('families.id').onDelete('cascade'),
    )
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('members', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('settled_time', 'text')
    .addColumn('settled_movement_id', 'integer')
    .addUniqueConstraint('family_arrears_period', ['family_id', 'period'])
    .execute()

  // A locked credit takes effect from this time; null waits for someone to release it.
  for (const table of ['family_movements', 'balance_movements']) {
    await db.schema.alterTable(table).addColumn('unlock_at', 'text').execute()
    await db.schema
      .createIndex(`${table}_locked`)
      .on(table)
      .columns(['unlocked', 'unlock_at'])
      .execute()
  }
  await db.schema
    .createIndex('rewards_locked')
    .on('rewards')
    .columns(['status', 'unlock_time'])
    .execute()

  // Members the cycle disabled for arrears, and only they, return when everything is paid.
  await db.schema
    .alterTable('members')
    .addColumn('cycle_disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Rewards of advisors without a bound account, booked once one is bound.
  await db.schema
    .createTable('pending_rewards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('employee_id', 'integer', (c) =>
      c.notNull().references('employees.id').onDelete('cascade'),
    )
    .addColumn('family_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('unlock_time', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('booked_time', 'text')
    .addColumn('reward_id', 'integer')
    .execute()
  await db.schema
    .createIndex('pending_rewards_waiting')
    .on('pending_rewards')
    .columns(['booked_time', 'employee_id'])
    .execute()

  // Where each family stood at each fee run: its status and who served it then.
  await db.schema
    .createTable('family_period_status')
    .addColumn('family_id', 'integer', (c) =>
      c.notNull().references('families.id').onDelete('cascade'),
    )
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('employee_id', 'integer')
    .addColumn('agency_id', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('family_period_status_pk', ['family_id', 'period'])
    .execute()
  await db.schema
    .createIndex('family_period_status_period')
    .on('family_period_status')
    .columns(['period', 'agency_id'])
    .execute()

  // Locked rewards are credited after the configured days (7 unless set otherwise).
  const database = db as unknown as Database
  const { reward_lock_days } = await readCycleSettings(database)
  const locked = await database
    .selectFrom('rewards')
    .select(['id', 'create_time'])
    .where('status', '=', 0)
    .where('unlock_time', 'is', null)
    .execute()
  for (const reward of locked) {
    await database
      .updateTable('rewards')
      .set({ unlock_time: laterBy(reward.create_time, reward_lock_days) })
      .where('id', '=', reward.id)
      .execute()
  }

  // Families already in arrears or disabled owe what their status says.
  await recordStandingArrears(database, new Date())
}

export const cycleBookings: Migration = { up }
