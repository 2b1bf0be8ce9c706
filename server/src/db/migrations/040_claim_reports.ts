import { type Kysely, type Migration } from 'kysely'

// A report keeps the beneficiary as he stood when it was filed, like the payee's card; an
// advisor's own reports are read newest first.
async function up(db: Kysely<unknown>) {
  for (const column of ['benefit_name', 'benefit_idcard']) {
    await db.schema
      .alterTable('claim_reports')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }
  await db.schema
    .createIndex('claim_reports_employee_time')
    .on('claim_reports')
    .columns(['employee_id', 'create_time'])
    .execute()
  await db.schema
    .createIndex('claim_reports_family_time')
    .on('claim_reports')
    .columns(['family_id', 'create_time'])
    .execute()
}

export const claimReports: Migration = { up }
