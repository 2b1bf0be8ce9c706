import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Sqlite from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  SqliteDialect,
  type Dialect,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type { DB } from './schema.ts'
import { installPortableFunctions, postgresDialect, RetryingKysely } from './postgres.ts'
import { isPostgres } from './transaction.ts'
import { domain } from './migrations/001_domain.ts'
import { familyLists } from './migrations/002_family_lists.ts'
import { payments } from './migrations/003_payments.ts'
import { familyAdvisorStatus } from './migrations/004_family_advisor_status.ts'
import { pendingApplications } from './migrations/030_pending_applications.ts'
import { claimReports } from './migrations/040_claim_reports.ts'
import { advisorNumbers } from './migrations/050_advisor_numbers.ts'
import { withdrawals } from './migrations/060_withdrawals.ts'
import { accountLogs } from './migrations/070_account_logs.ts'
import { demoEditions } from './migrations/080_demo_editions.ts'
import { backOffice } from './migrations/090_back_office.ts'
import { replacedBeneficiaries } from './migrations/092_replaced_beneficiaries.ts'
import { claimReviewers } from './migrations/093_claim_reviewers.ts'
import { revisions } from './migrations/095_revisions.ts'
import { sharedLimits } from './migrations/100_shared_limits.ts'
import { requestKeys } from './migrations/110_request_keys.ts'
import { signInBackoff } from './migrations/111_sign_in_backoff.ts'
import { realNameRecheck } from './migrations/115_real_name_recheck.ts'
import { operatorSecurity } from './migrations/160_operator_security.ts'
// Payouts through providers
import { payoutProviders } from './migrations/135_payout_providers.ts'
import { cycleBookings } from './migrations/120_cycle_bookings.ts'
// payment providers
import { paymentProviders } from './migrations/130_payment_providers.ts'
import { jobRuns } from './migrations/125_job_runs.ts'
// notifications
import { notifications } from './migrations/140_notifications.ts'
// Review work: queue events and holds.
import { reviewWork } from './migrations/155_review_work.ts'
// renewal worklist
import { renewalReminders } from './migrations/145_renewal_reminders.ts'
// The console's lookups and feedback handling.
import { officeLookups } from './migrations/150_office_lookups.ts'
// Searches through indexes
import { searchIndexes } from './migrations/165_search_indexes.ts'
import { lookupPrefixes } from './migrations/170_lookup_prefixes.ts'

export const migrations: Record<string, Migration> = {
  '001_domain': domain,
  '002_family_lists': familyLists,
  '003_payments': payments,
  '004_family_advisor_status': familyAdvisorStatus,
  '030_pending_applications': pendingApplications,
  '040_claim_reports': claimReports,
  '050_advisor_numbers': advisorNumbers,
  '060_withdrawals': withdrawals,
  '070_account_logs': accountLogs,
  '080_demo_editions': demoEditions,
  '090_back_office': backOffice,
  '092_replaced_beneficiaries': replacedBeneficiaries,
  '093_claim_reviewers': claimReviewers,
  '095_revisions': revisions,
  '100_shared_limits': sharedLimits,
  '110_request_keys': requestKeys,
  '111_sign_in_backoff': signInBackoff,
  '115_real_name_recheck': realNameRecheck,
  '160_operator_security': operatorSecurity,
  // Payouts through providers
  '135_payout_providers': payoutProviders,
  '120_cycle_bookings': cycleBookings,
  // payment providers
  '130_payment_providers': paymentProviders,
  '125_job_runs': jobRuns,
  // notifications
  '140_notifications': notifications,
  // Review work.
  '155_review_work': reviewWork,
  // renewal worklist
  '145_renewal_reminders': renewalReminders,
  '150_office_lookups': officeLookups,
  // Searches through indexes
  '165_search_indexes': searchIndexes,
  '170_lookup_prefixes': lookupPrefixes,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export type Database = Kysely<DB>

/** Enough for every statement the calls send, including `IN` lists of each length they use. */
const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely sees it, with each SQL text prepared once and kept: preparing costs
 * more than running the small indexed queries of a call. The least recently used go first.
 */
export function withStatementCache(sqlite: Sqlite.Database, size = STATEMENT_CACHE_SIZE) {
  const statements = new Map<string, SqliteStatement>()
  const database: SqliteDatabase = {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (statement) {
        statements.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
    close() {
      statements.clear()
      sqlite.close()
    },
  }
  return database
}

export interface DatabaseOptions {
  /** The SQLite file, or ":memory:". */
  file: string
  /** A `postgres://` address; when given, `file` is not used. */
  url?: string
  pool?: number
  /** The zone of the wall-clock times the database stamps. */
  timeZone?: string
}

/** Opens the embedded SQLite file, or PostgreSQL when an address is given. */
export function openDatabase(options: DatabaseOptions | string): Database {
  const { file, url, pool, timeZone } = typeof options === 'string' ? { file: options } : options
  if (url) {
    const dialect = postgresDialect({
      url,
      pool: pool ?? 10,
      timeZone: timeZone ?? 'Asia/Shanghai',
    })
    return new RetryingKysely<DB>({ dialect })
  }
  return new Kysely<DB>({ dialect: sqliteDialect(file) })
}

function sqliteDialect(file: string): Dialect {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return new SqliteDialect({ database: withStatementCache(sqlite) })
}

/** Brings the schema up to date; answers whether the database was new. */
export async function migrate(db: Database): Promise<{ created: boolean }> {
  if (isPostgres(db as Kysely<unknown>)) await installPortableFunctions(db as Kysely<unknown>)
  // Areas add their migrations side by side; each is applied once whatever the order of arrival.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error
  const created = results?.some((r) => r.migrationName === '001_domain' && r.status === 'Success')
  return { created: created ?? false }
}
