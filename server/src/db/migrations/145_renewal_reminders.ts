import { sql, type Kysely, type Migration } from 'kysely'

// Renewal reminders sent to household heads: one row per family, kind and key (the day of an
// advisor's reminder, the period of the cycle's), claimed before the message goes out, so a
// repeat or a second instance sends nothing twice.
async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('renewal_reminders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('family_id', 'integer', (c) =>
      c.notNull().references('families.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.references('employees.id').onDelete('set null'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) =>
      c.notNull().defaultTo(sql`(datetime('now','localtime'))`),
    )
    .addUniqueConstraint('renewal_reminders_once', ['family_id', 'kind', 'key'])
    .execute()
  await db.schema
    .createIndex('renewal_reminders_by_advisor')
    .on('renewal_reminders')
    .columns(['employee_id', 'day'])
    .execute()
}

export const renewalReminders: Migration = { up }
