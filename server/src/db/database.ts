import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Sqlite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './schema.ts'
import { domain } from './migrations/001_domain.ts'
import { familyLists } from './migrations/002_family_lists.ts'
import { payments } from './migrations/003_payments.ts'
import { familyAdvisorStatus } from './migrations/004_family_advisor_status.ts'
import { accountLogs } from './migrations/070_account_logs.ts'

const migrations: Record<string, Migration> = {
  '001_domain': domain,
  '002_family_lists': familyLists,
  '003_payments': payments,
  '004_family_advisor_status': familyAdvisorStatus,
  '070_account_logs': accountLogs,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export type Database = Kysely<DB>

export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** Brings the schema up to date; answers whether the database was new. */
export async function migrate(db: Database): Promise<{ created: boolean }> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error
  const created = results?.some((r) => r.migrationName === '001_domain' && r.status === 'Success')
  return { created: created ?? false }
}
