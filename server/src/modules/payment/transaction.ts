import { sql } from 'kysely'
import type { Database } from '../../db/database.ts'

/**
 * Runs `work` as one write transaction that takes the write lock at its start, so a check and
 * the booking that depends on it can never interleave with another request's. `work` must use
 * the executor it is given: the pool's only connection is held until the end.
 */
export function immediate<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection)
    try {
      const result = await work(connection)
      await sql`commit`.execute(connection)
      return result
    } catch (error) {
      await sql`rollback`.execute(connection)
      throw error
    }
  })
}
