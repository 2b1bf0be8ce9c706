import type { Database } from '../db/database.ts'

/**
 * Claims the key of one booking inside the transaction that books it: true the first time, false
 * when it was booked before, so whatever repeats a run (a retry, a second instance) books nothing.
 */
export async function claimBooking(db: Database, key: string, time: string): Promise<boolean> {
  const claimed = await db
    .insertInto('cycle_bookings')
    .values({ key, create_time: time })
    .onConflict((c) => c.column('key').doNothing())
    .returning('key')
    .executeTakeFirst()
  return claimed !== undefined
}
