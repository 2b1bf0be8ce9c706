import { sql } from 'kysely'
import type { Database } from '../db/database.ts'

/** What a limit counts by. */
export type LimitScope = 'address' | 'mobile' | 'address+mobile'

/**
 * The key of one count: the limit's name, what it counts by, then the values, each escaped, so
 * that no value (a mobile such as "1.2.3.4") can ever be read as a key of another scope.
 */
export function limitKey(limit: string, scope: LimitScope, ...values: string[]): string {
  return [limit, scope, ...values.map(encodeURIComponent)].join(':')
}

/** The mobile a sign-in names, as it is checked: spellings with blanks around it count as one. */
export function mobileOf(body: unknown): string {
  const mobile = (body as { mobile?: unknown } | null | undefined)?.mobile
  return typeof mobile === 'string' ? mobile.trim() : String(mobile ?? '')
}

interface Hit {
  current: number
  ttl: number
}

/** Counts one request under `key` in a window of `windowMs` that starts with its first request. */
export async function countHit(
  db: Database,
  key: string,
  windowMs: number,
  now: number,
): Promise<Hit> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end`,
        reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${now + windowMs} else rate_limits.reset_at end`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  // Now and then, windows long past are cleared away.
  if (Math.random() < 0.01) {
    await db
      .deleteFrom('rate_limits')
      .where('reset_at', '<', now - 86_400_000)
      .execute()
  }
  return { current: Number(row.hits), ttl: Number(row.reset_at) - now }
}

type Callback = (error: Error | null, result?: Hit) => void

/**
 * A store for the rate-limit plugin that keeps its counts in the database, so several instances
 * of the server share them. Keys must name their limit (the routes prefix them).
 */
export function databaseRateStore(db: Database, clock: () => number) {
  return class DatabaseRateStore {
    private readonly timeWindow: number

    constructor(options: { timeWindow?: number | string } = {}) {
      this.timeWindow = Number(options.timeWindow ?? 60_000)
    }

    incr(key: string, callback: Callback, timeWindow?: number): void {
      countHit(db, key, Number(timeWindow ?? this.timeWindow), clock()).then(
        (hit) => callback(null, hit),
        (error: Error) => callback(error),
      )
    }

    child(options: object) {
      return new DatabaseRateStore(options as { timeWindow?: number | string })
    }
  }
}
