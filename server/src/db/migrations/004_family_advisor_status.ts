import { type Kysely, type Migration } from 'kysely'

// An advisor's list narrowed by status is the commonest page of all; with both columns in front
// it reads twenty rows in order instead of testing each of his families.
async function up(db: Kysely<unknown>) {
  await db.schema
    .createIndex('families_employee_status_time')
    .on('families')
    .columns(['employee_id', 'status', 'create_time'])
    .execute()
}

export const familyAdvisorStatus: Migration = { up }
