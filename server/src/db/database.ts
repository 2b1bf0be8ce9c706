import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Sqlite from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type { DB } from './schema.ts'
import { domain } from './migrations/001_domain.ts'
import { familyLists } from './migrations/002_family_lists.ts'
import { payments } from './migrations/003_payments.ts'
import { familyAdvisorStatus } from './migrations/004_family_advisor_status.ts'
import { advisorNumbers } from './migrations/050_advisor_numbers.ts'
import { withdrawals } from './migrations/060_withdrawals.ts'

const migrations: Record<string, Migration> = {
  '001_domain': domain,
  '002_family_lists': familyLists,
  '003_payments': payments,
  '004_family_advisor_status': familyAdvisorStatus,
  '050_advisor_numbers': advisorNumbers,
  '060_withdrawals': withdrawals,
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

export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

/** Brings the schema up to date; answers whether the database was new. */
export async function migrate(db: Database): Promise<{ created: boolean }> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error
  const created = results?.some((r) => r.migrationName === '001_domain' && r.status === 'Success')
  return { created: created ?? false }
}
