import { type Kysely, type Migration } from 'kysely'

type Db = Kysely<unknown>

// The family list always reads newest first within one narrowing column, so each narrowing
// column gets an index that also walks create_time in order (SQLite appends the rowid, which
// breaks ties the same way the list does). They replace the single-column indexes.
const COMPOSITES: Array<[string, string[]]> = [
  ['families_status_time', ['status', 'create_time']],
  ['families_agency_time', ['agency_id', 'create_time']],
  ['families_employee_time', ['employee_id', 'create_time']],
]
const SUPERSEDED = ['families_status', 'families_agency_id', 'families_employee_id']

async function up(db: Db) {
  for (const [name, columns] of COMPOSITES) {
    await db.schema.createIndex(name).on('families').columns(columns).execute()
  }
  for (const name of SUPERSEDED) await db.schema.dropIndex(name).execute()
  // A person may head only one live order; finding him by identity number must not scan members.
  await db.schema.createIndex('members_idcard').on('members').column('idcard').execute()
}

export const familyLists: Migration = { up }
