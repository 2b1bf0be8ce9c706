import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../db/schema.ts'
import { refuse } from '../lib/envelope.ts'
import { randomInt } from 'node:crypto'
import { dateTime } from '../lib/time.ts'

type Executor = Kysely<DB> | Transaction<DB>

/**
 * The three money ledgers share one shape: an owner row with total / usable / used (and for the
 * first two, locked) columns in fen, and a movement table whose rows carry the usable balance
 * after them. Callers run `book` inside their own transaction together with whatever the
 * movement pays for, so a balance and its movements never disagree.
 */
const LEDGERS = {
  balance: {
    owner: 'accounts',
    prefix: 'balance',
    movements: 'balance_movements',
    key: 'account_id',
  },
  family: { owner: 'families', prefix: 'balance', movements: 'family_movements', key: 'family_id' },
  fund: { owner: 'members', prefix: 'fund', movements: 'fund_movements', key: 'member_id' },
} as const

export type LedgerName = keyof typeof LEDGERS

export const INSUFFICIENT: Record<LedgerName, string> = {
  balance: '账户余额不足',
  family: '家庭账户余额不足',
  fund: '益寿资金余额不足',
}

export interface Entry {
  /** Signed fen: a credit above 0, a debit below 0. */
  amount: number
  kind: string
  name: string
  remark?: string
  refType?: string
  refId?: number
  /** A credit that does not take effect yet (balance and family ledgers). */
  locked?: boolean
  /** For a locked credit: the time from which it takes effect; without one it waits to be released. */
  unlockAt?: string
  /**
   * A movement that was cancelled before it took effect: recorded for the history, the owner's
   * figures untouched.
   */
  cancelled?: boolean
  /** For the fund ledger: the member's family. */
  familyId?: number
  time?: string
}

const CODE_PREFIX: Record<LedgerName, string> = { balance: 'YE', family: 'JZ', fund: 'YS' }

export function movementCode(prefix: string, time = new Date()): string {
  const stamp = dateTime(time).replace(/\D/g, '').slice(2)
  return `${prefix}${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

export async function book(db: Executor, ledger: LedgerName, ownerId: number, entry: Entry) {
  const { owner, prefix } = LEDGERS[ledger]
  if (!Number.isInteger(entry.amount) || entry.amount === 0) {
    throw new Error(`ledger ${ledger}: amount must be a non-zero whole number of fen`)
  }
  if (entry.locked && (ledger === 'fund' || entry.amount < 0)) {
    throw new Error(`ledger ${ledger}: only credits of the balance and family ledgers lock`)
  }
  const col = (name: string) => sql.ref(`${prefix}_${name}`)
  const usable = col('usable')
  if (entry.cancelled) {
    const current = await sql<{ after: number }>`
      select ${usable} as after from ${sql.table(owner)} where id = ${ownerId}`.execute(db)
    const after = current.rows[0]?.after
    if (after === undefined) throw new Error(`ledger ${ledger}: no owner ${ownerId}`)
    return insertMovement(db, ledger, ownerId, entry, after)
  }
  const change =
    entry.amount > 0
      ? entry.locked
        ? sql`${col('total')} = ${col('total')} + ${entry.amount}, ${col('lock')} = ${col('lock')} + ${entry.amount}`
        : sql`${col('total')} = ${col('total')} + ${entry.amount}, ${usable} = ${usable} + ${entry.amount}`
      : sql`${usable} = ${usable} + ${entry.amount}, ${col('used')} = ${col('used')} - ${entry.amount}`
  // The guard in WHERE makes an overdraft a refusal instead of a CHECK failure.
  const updated = await sql<{ after: number }>`
    update ${sql.table(owner)} set ${change}
    where id = ${ownerId} and ${usable} + ${Math.min(entry.amount, 0)} >= 0
    returning ${usable} as after`.execute(db)
  const after = updated.rows[0]?.after
  if (after === undefined) refuse(INSUFFICIENT[ledger])
  return insertMovement(db, ledger, ownerId, entry, after)
}

async function insertMovement(
  db: Executor,
  ledger: LedgerName,
  ownerId: number,
  entry: Entry,
  after: number,
) {
  const { movements, key } = LEDGERS[ledger]
  const time = entry.time ?? dateTime()
  const row = {
    [key]: ownerId,
    code: movementCode(CODE_PREFIX[ledger], new Date(time.replace(' ', 'T'))),
    amount: entry.amount,
    balance_after: after,
    kind: entry.kind,
    name: entry.name,
    remark: entry.remark ?? '',
    ref_type: entry.refType ?? '',
    ref_id: entry.refId ?? null,
    cancelled: entry.cancelled ? 1 : 0,
    create_time: time,
    ...(ledger === 'fund'
      ? { family_id: entry.familyId ?? refuse('缺少家庭信息') }
      : {
          unlocked: entry.locked ? 0 : 1,
          unlock_at: entry.locked ? (entry.unlockAt ?? null) : null,
        }),
  }
  const { id } = await db
    .insertInto(movements)
    .values(row as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return { balanceAfter: after, id }
}

/**
 * Lets a locked credit take effect: its amount moves from the locked sum to the usable balance.
 * Conditional on the movement still being locked and live, so it happens once whoever races it;
 * answers whether this call did it.
 */
export async function unlockCredit(
  db: Executor,
  ledger: 'balance' | 'family',
  movementId: number,
): Promise<boolean> {
  const { owner, prefix, movements, key } = LEDGERS[ledger]
  const unlocked = await sql<{ owner: number; amount: number }>`
    update ${sql.table(movements)} set unlocked = 1
    where id = ${movementId} and cancelled = 0 and unlocked = 0 and amount > 0
    returning ${sql.ref(key)} as owner, amount`.execute(db)
  const row = unlocked.rows[0]
  if (!row) return false
  const col = (name: string) => sql.ref(`${prefix}_${name}`)
  await sql`
    update ${sql.table(owner)}
    set ${col('lock')} = ${col('lock')} - ${row.amount}, ${col('usable')} = ${col('usable')} + ${row.amount}
    where id = ${row.owner}`.execute(db)
  return true
}

/**
 * Cancels a credit that has not taken effect: it leaves the total and the locked sum. Conditional
 * on the movement still being locked and live, so a racing unlock or cancel wins only once.
 */
export async function cancelLockedCredit(
  db: Executor,
  ledger: 'balance' | 'family',
  movementId: number,
) {
  const { owner, prefix, movements, key } = LEDGERS[ledger]
  const cancelled = await sql<{ owner: number; amount: number }>`
    update ${sql.table(movements)} set cancelled = 1
    where id = ${movementId} and cancelled = 0 and unlocked = 0 and amount > 0
    returning ${sql.ref(key)} as owner, amount`.execute(db)
  const row = cancelled.rows[0]
  if (!row) refuse('该记录状态已变化')
  const col = (name: string) => sql.ref(`${prefix}_${name}`)
  await sql`
    update ${sql.table(owner)}
    set ${col('total')} = ${col('total')} - ${row.amount}, ${col('lock')} = ${col('lock')} - ${row.amount}
    where id = ${row.owner}`.execute(db)
}
