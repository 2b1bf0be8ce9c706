import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { isCodeCollision, RetryingKysely, withRetry } from './postgres.ts'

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
    const run = () => db.transaction().setIsolationLevel('serializable').execute(work)
    // The pool's Kysely runs its transactions again by itself; one connection's (see withLocks)
    // is run again here.
    return db instanceof RetryingKysely ? run() : withRetry(run)
  }
  const once = () =>
    db.connection().execute(async (connection) => {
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
  // Nothing races here but chance: a drawn number that another row already has is drawn again.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await once()
    } catch (error) {
      if (!isCodeCollision(error) || attempt >= 3) throw error
    }
  }
}

/** What a lock stands for: the money of one family or of one account. */
export type LockKey = readonly ['family' | 'account', number]

const SPACES = { family: 1, account: 2 } as const

/**
 * Runs `task` while holding a lock on each key, so requests that book money of the same family
 * or account queue one behind another instead of racing and losing to each other. Meant around
 * a `writeTransaction` (on the executor `task` is given, and only that one: waiters hold
 * connections of the pool).
 *
 * - SQLite: nothing to take; every write transaction has the database to itself.
 * - PostgreSQL: advisory locks of the connection, taken in one order (so two requests never wait
 *   on each other) before the transaction begins, so the transaction's snapshot already sees
 *   what the request before it committed; they are released when `task` ends.
 */
export async function withLocks<DB, T>(
  db: Kysely<DB>,
  keys: readonly LockKey[],
  task: (db: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (!isPostgres(db as Kysely<unknown>)) return task(db)
  const numbers = [...new Set(keys.map(([space, id]) => SPACES[space] * 2 ** 40 + id))].sort(
    (a, b) => a - b,
  )
  return db.connection().execute(async (connection) => {
    const held: number[] = []
    try {
      for (const key of numbers) {
        await sql`select pg_advisory_lock(${key}::bigint)`.execute(connection)
        held.push(key)
      }
      return await task(connection)
    } finally {
      for (const key of held.reverse()) {
        await sql`select pg_advisory_unlock(${key}::bigint)`.execute(connection)
      }
    }
  })
}

/**
 * Runs `work` as one write transaction (see `writeTransaction`) while holding a lock on each
 * key (see `withLocks`): money of the same family or account is booked by one request after
 * another, each seeing what the one before it committed.
 */
export function queuedWriteTransaction<DB, T>(
  db: Kysely<DB>,
  keys: readonly LockKey[],
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  return withLocks(db, keys, (db) => writeTransaction(db, work))
}
