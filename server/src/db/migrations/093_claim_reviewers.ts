import { type Kysely, type Migration } from 'kysely'

// A report's final review must be another operator's than its first, so the report keeps who
// passed the first review. The back office's queue reads reports newest first, of one review
// state or of all.
async function up(db: Kysely<unknown>) {
  await db.schema
    .alterTable('claim_reports')
    .addColumn('first_reviewer_id', 'integer', (c) =>
      c.references('operators.id').onDelete('set null'),
    )
    .execute()
  await db.schema
    .createIndex('claim_reports_verify_time')
    .on('claim_reports')
    .columns(['verify_status', 'create_time'])
    .execute()
  await db.schema
    .createIndex('claim_reports_time')
    .on('claim_reports')
    .columns(['create_time', 'id'])
    .execute()
}

export const claimReviewers: Migration = { up }
