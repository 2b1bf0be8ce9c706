import { sql, type Kysely, type Migration } from 'kysely'
import { isPostgres } from '../transaction.ts'

type Db = Kysely<unknown>

// Searches find numbers and identifiers by their beginning and names anywhere inside through
// indexes, so no search walks a whole table. SQLite's LIKE ignores the case of ASCII letters, so
// its prefix indexes are NOCASE; PostgreSQL's compare by character code (text_pattern_ops).
const PREFIXED: Array<[string, string]> = [
  ['members', 'mobile'],
  ['members', 'idcard'],
  ['members', 'username'],
  ['families', 'code'],
  ['claim_reports', 'code'],
  ['payments', 'code'],
]

/** An index that finds the values of `table.column` beginning with a text, as a LIKE asks. */
export function createPrefixIndex(db: Db, table: string, column: string) {
  const name = sql.id(`${table}_${column}_prefix`)
  return (
    isPostgres(db)
      ? sql`create index ${name} on ${sql.id(table)} (${sql.id(column)} text_pattern_ops)`
      : sql`create index ${name} on ${sql.id(table)} (${sql.id(column)} collate nocase)`
  ).execute(db)
}

async function up(db: Db) {
  const postgres = isPostgres(db)
  for (const [table, column] of PREFIXED) await createPrefixIndex(db, table, column)
  // The voucher queue finds the payments of the advisors and payers a text names.
  await db.schema.createIndex('payments_account').on('payments').column('account_id').execute()
  if (postgres) {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`create index members_username_trigram on members using gin (username gin_trgm_ops)`.execute(
      db,
    )
    return
  }
  // The members' names as a trigram table kept by the members table's own writes.
  await sql`create virtual table member_names using fts5(username, content='members', content_rowid='id', tokenize='trigram')`.execute(
    db,
  )
  await sql`insert into member_names (member_names) values ('rebuild')`.execute(db)
  await sql`create trigger member_names_insert after insert on members begin
      insert into member_names (rowid, username) values (new.id, new.username);
    end`.execute(db)
  await sql`create trigger member_names_delete after delete on members begin
      insert into member_names (member_names, rowid, username) values ('delete', old.id, old.username);
    end`.execute(db)
  await sql`create trigger member_names_update after update of username on members begin
      insert into member_names (member_names, rowid, username) values ('delete', old.id, old.username);
      insert into member_names (rowid, username) values (new.id, new.username);
    end`.execute(db)
}

export const searchIndexes: Migration = { up }
