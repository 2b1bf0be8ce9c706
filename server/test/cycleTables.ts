import { sql } from 'kysely'
import type { Database } from '../src/db/database.ts'

/**
 * The monthly cycle's records the worklist and the team figures read: arrears per family and
 * period, and the status snapshot per family and period. Written directly, as the fee run would.
 */
export async function ensureCycleTables(db: Database) {
  await sql`create table if not exists family_arrears (
    family_id integer not null, period text not null,
    amount integer not null, settled_time text)`.execute(db)
  await sql`create table if not exists family_status_snapshots (
    family_id integer not null, period text not null, status integer not null)`.execute(db)
}

export async function addArrears(
  db: Database,
  familyId: number,
  period: string,
  fen: number,
  settled = false,
) {
  await sql`insert into family_arrears (family_id, period, amount, settled_time)
    values (${familyId}, ${period}, ${fen}, ${settled ? '2026-01-01 00:00:00' : null})`.execute(db)
}

export async function addSnapshot(db: Database, familyId: number, period: string, status: number) {
  await sql`insert into family_status_snapshots (family_id, period, status)
    values (${familyId}, ${period}, ${status})`.execute(db)
}
