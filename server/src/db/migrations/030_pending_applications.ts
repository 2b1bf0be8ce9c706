import { sql, type Kysely, type Migration } from 'kysely'

// One application of each kind waits for review at a time: one head change per family, one
// beneficiary change per member. The indexes hold even when two requests race.
async function up(db: Kysely<unknown>) {
  await sql`create unique index household_changes_one_pending on household_changes (family_id) where status = 0`.execute(
    db,
  )
  await sql`create unique index benefit_changes_one_pending on benefit_changes (member_id) where status = 0`.execute(
    db,
  )
}

export const pendingApplications: Migration = { up }
