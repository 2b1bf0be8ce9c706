import { type Kysely, type Migration } from 'kysely'

// An approved beneficiary change keeps the beneficiary it replaced, so its review still shows
// both once the member's own record carries the new one.
async function up(db: Kysely<unknown>) {
  for (const column of ['old_benefit_name', 'old_benefit_idcard']) {
    await db.schema
      .alterTable('benefit_changes')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }
}

export const replacedBeneficiaries: Migration = { up }
