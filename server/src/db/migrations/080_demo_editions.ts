import { type Kysely, type Migration } from 'kysely'

// A demo edition is never published: the DEMO_EDITION setting names the one the check may offer.
async function up(db: Kysely<unknown>) {
  await db.schema.alterTable('app_editions').addColumn('demo_case', 'text').execute()
}

export const demoEditions: Migration = { up }
