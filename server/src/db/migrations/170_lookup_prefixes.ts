import type { Kysely, Migration } from 'kysely'
import { createPrefixIndex } from './165_search_indexes.ts'

// The back office's lookup and its queues' search by advisor match numbers by their beginning as
// every other search does (a LIKE, blind to the case of letters), so the numbers they read get
// the same prefix indexes.
const PREFIXED: Array<[string, string]> = [
  ['accounts', 'mobile'],
  ['accounts', 'idcard'],
  ['employees', 'code'],
  ['employees', 'mobile'],
  ['members', 'code'],
]

async function up(db: Kysely<unknown>) {
  for (const [table, column] of PREFIXED) await createPrefixIndex(db, table, column)
}

export const lookupPrefixes: Migration = { up }
