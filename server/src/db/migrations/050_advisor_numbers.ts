import { type Kysely, type Migration } from 'kysely'

// Advisor numbers come from a counter that only grows, so a number once given is never given
// again, even after its advisor is gone.
async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('code_sequences')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('last', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export const advisorNumbers: Migration = { up }
