import { sql, type Kysely, type Migration } from 'kysely'

// The clock-driven work's state, kept in the database so that every instance of the server (and
// a run by hand) sees the same: one row per job and period, the subjects that failed in it, one
// lease per job that a single instance holds at a time, and the moment from which periods count.
async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('job_runs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('job', 'text', (c) => c.notNull())
    /** "YYYY-MM-DD" of a daily run, "YYYY-MM" of a monthly one. */
    .addColumn('period_key', 'text', (c) => c.notNull())
    /** The period's moment, ms since the epoch. */
    .addColumn('scheduled_at', 'integer', (c) => c.notNull())
    .addColumn('started_time', 'text', (c) => c.notNull())
    .addColumn('ended_time', 'text')
    .addColumn('state', 'text', (c) =>
      c.notNull().check(sql`state in ('running', 'done', 'failed', 'partial')`),
    )
    .addColumn('families_charged', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_charged', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('into_arrears', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payouts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payout_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rewards', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reward_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unlocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rewards_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    /** Where the run stands: the step it is in and the last subject id that step finished. */
    .addColumn('step_index', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_id', 'integer', (c) => c.notNull().defaultTo(0))
    /** 'schedule', 'hand' (the command line) or 'operator' (with `operator_id`). */
    .addColumn('started_by', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('instance', 'text', (c) => c.notNull())
    /** Why the run stopped short, when it did. */
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('job_runs_period', ['job', 'period_key'])
    .execute()
  await db.schema
    .createIndex('job_runs_at')
    .on('job_runs')
    .columns(['job', 'scheduled_at'])
    .execute()

  await db.schema
    .createTable('job_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('run_id', 'integer', (c) =>
      c.notNull().references('job_runs.id').onDelete('cascade'),
    )
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('job_failures_subject', ['run_id', 'step', 'subject_id'])
    .execute()

  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
    /** ms since the epoch; the lease is free from then on. */
    .addColumn('expires_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Periods count from the moment the cycle arrived: nothing scheduled before it is ever run,
  // so a database that existed before is not charged for its past.
  await db.schema
    .createTable('cycle_origin')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('since', 'integer', (c) => c.notNull())
    .execute()
  await db
    .insertInto('cycle_origin' as never)
    .values({ id: 1, since: Date.now() } as never)
    .execute()
}

export const jobRuns: Migration = { up }
