import { type Kysely, type Migration } from 'kysely'

// Records that operators edit in the back office carry a revision, raised by every save, so a
// save made on a copy another operator has changed since is told rather than written over it.
async function up(db: Kysely<unknown>) {
  for (const table of ['notices', 'problems', 'articles', 'app_editions']) {
    await db.schema
      .alterTable(table)
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
}

export const revisions: Migration = { up }
