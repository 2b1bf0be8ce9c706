import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** Whether the database is PostgreSQL rather than the embedded SQLite file. */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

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
    // Serialisable, and run again when it loses a race (see RetryingKysely).
    return db.transaction().setIsolationLevel('serializable').execute(work)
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
