import type { QueueName } from '@quellin/contract'
import type { Database } from '../db/database.ts'

/**
 * Notes that a queue's waiting work changed (an item filed or decided). Run it with the executor
 * of the filing's own transaction, so the note and the change land together or not at all.
 */
export async function queueEvent(db: Database, queue: QueueName, time: string) {
  await db.insertInto('queue_events').values({ queue, create_time: time }).execute()
}

/**
 * A mark of the notes so far, which changes whenever a note is added. The newest number alone
 * would miss a note whose transaction drew a lower number but committed after a higher one, so
 * the number of notes is part of the mark (pruning changes it too, which only repeats the
 * counts).
 */
export async function queueEventMark(db: Database): Promise<string> {
  const row = await db
    .selectFrom('queue_events')
    .select((eb) => [eb.fn.max('id').as('id'), eb.fn.countAll<number>().as('n')])
    .executeTakeFirst()
  return `${Number(row?.id ?? 0)}:${Number(row?.n ?? 0)}`
}

/** Drops all but the newest notes; only the mark of the notes is ever read. */
export async function pruneQueueEvents(db: Database, keep = 1000) {
  const row = await db
    .selectFrom('queue_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  const latest = Number(row?.id ?? 0)
  if (latest > keep)
    await db
      .deleteFrom('queue_events')
      .where('id', '<=', latest - keep)
      .execute()
}
