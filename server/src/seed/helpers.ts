import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.ts'
import { movementCode } from '../ledger/ledger.ts'
import { dateTime, daysFrom } from '../lib/time.ts'

export type Trx = Transaction<DB>

/** A seeded time: so many days before now, at the given hour. */
export const ago = (days: number, hour = 10) => {
  const date = daysFrom(new Date(), -days)
  date.setHours(hour, 0, 0, 0)
  return dateTime(date)
}

/** A movement code stamped at a seeded time, so codes sort like the records they name. */
export const codeAt = (prefix: string, time: string) =>
  movementCode(prefix, new Date(time.replace(' ', 'T')))
