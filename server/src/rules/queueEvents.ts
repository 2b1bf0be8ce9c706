import type { QueueName } from '@quellin/contract'
import type { Database } from '../db/database.ts'

/**
 * Notes that a queue's waiting work changed (an item filed or decided). Run it with the executor
 * of the filing's own transaction, so the note and the change land together or not at all.
 */
export async function queueEvent(db: Database, queue: QueueName, time: string) {
  await db.insertInto('queue_events').values({ queue, create_time: time }).execute()
}

/** The number of the newest note: it grows whenever any queue's waiting work changed. */
export async function latestQueueEvent(db: Database): Promise<number> {
  const row = await db
    .selectFrom('queue_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** Drops all but the newest notes; only the newest number is ever read. */
export async function pruneQueueEvents(db: Database, keep = 1000) {
  const latest = await latestQueueEvent(db)
  if (latest > keep)
    await db
      .deleteFrom('queue_events')
      .where('id', '<=', latest - keep)
      .execute()
}
