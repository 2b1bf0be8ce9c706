import { type Kysely, type Migration } from 'kysely'
import { isIdCard, isLegalName } from '@quellin/contract'
import type { DB } from '../schema.ts'

/** What the account log calls the reopening of a real-name check whose data breaks the rules. */
export const REAL_NAME_UNLOCKED = 'real_name_unlocked'

// Real names were once passed with any text as the name and any number of the right form; a
// check whose name or number breaks today's rules is opened again, so that its holder can enter
// them anew, and the account log says so. The data stays for the holder to correct; the log
// names the field, never its value.
export async function reopenBrokenRealNames(db: Kysely<DB>) {
  const passed = await db
    .selectFrom('accounts')
    .select(['id', 'username', 'idcard'])
    .where('is_real', '=', 1)
    .execute()
  const broken = passed
    .filter((row) => !isLegalName(row.username) || !isIdCard(row.idcard))
    .map((row) => row.id)
  if (!broken.length) return
  // PostgreSQL runs each step in a transaction of its own; SQLite's steps get one here.
  const reopen = async (trx: Kysely<DB>) => {
    await trx.updateTable('accounts').set({ is_real: 0 }).where('id', 'in', broken).execute()
    await trx
      .insertInto('account_logs')
      .values(
        broken.map((id) => ({
          account_id: id,
          session_id: null,
          action: REAL_NAME_UNLOCKED,
          fields: 'is_real',
        })),
      )
      .execute()
  }
  await (db.isTransaction ? reopen(db) : db.transaction().execute(reopen))
}

export const realNameRecheck: Migration = {
  up: (db) => reopenBrokenRealNames(db as Kysely<DB>),
}
