import { setTimeout as sleep } from 'node:timers/promises'
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { isRetryable } from './postgres.ts'

/** Whether the database is PostgreSQL rather than the embedded SQLite file. */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

const ATTEMPTS = 12

/**
 * Runs `work` as one write transaction in which a check and the booking that depends on it can
 * never interleave with another request's, on either engine. `work` must use the executor it is
 * given, and may run more than once: it must not have effects outside the database.
 *
 * - SQLite: the write lock is taken at the start (`begin immediate`); the pool's only connection
 *   is held until the end.
 * - PostgreSQL: a serialisable transaction; when it loses to a concurrent one it is rolled back
 *   and run again, after a short random pause.
 */
export async function writeTransaction<DB, T>(
  db: Kysely<DB>,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (isPostgres(db as Kysely<unknown>)) {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await db.transaction().setIsolationLevel('serializable').execute(work)
      } catch (error) {
        if (!isRetryable(error) || attempt >= ATTEMPTS) throw error
        await sleep(Math.random() * 4 * attempt)
      }
    }
  }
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
