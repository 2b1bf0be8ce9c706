import type { Database } from '../db/database.ts'

/**
 * A job's lease: one holder at a time, until its expiry. Taking it is one conditional update (free,
 * lapsed, or already ours), so two instances asking at once cannot both win, and a dead
 * instance's lease lapses by itself.
 */
export async function takeLease(
  db: Database,
  name: string,
  holder: string,
  now: number,
  ms: number,
): Promise<boolean> {
  await db
    .insertInto('job_leases')
    .values({ name, holder: '', expires_at: 0 })
    .onConflict((c) => c.column('name').doNothing())
    .execute()
  const result = await db
    .updateTable('job_leases')
    .set({ holder, expires_at: now + ms })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('holder', '=', holder), eb('expires_at', '<=', now)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Extends a lease still held; false when it lapsed and another instance took it. */
export async function renewLease(
  db: Database,
  name: string,
  holder: string,
  now: number,
  ms: number,
): Promise<boolean> {
  const result = await db
    .updateTable('job_leases')
    .set({ expires_at: now + ms })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function releaseLease(db: Database, name: string, holder: string): Promise<void> {
  await db
    .updateTable('job_leases')
    .set({ holder: '', expires_at: 0 })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute()
}
