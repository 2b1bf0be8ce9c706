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
      : { unlocked: entry.locked ? 0 : 1 }),
  }
  await db
    .insertInto(movements)
    .values(row as never)
    .execute()
  return { balanceAfter: after }
}

/** Rewards feed the rebate columns of the advisor's account: locked first, or at once. */
export async function grantReward(
  db: Executor,
  reward: {
    accountId: number
    employeeId?: number | null
    familyId?: number | null
    name: string
    type: string
    typeName: string
    amount: number
    locked: boolean
    time?: string
  },
) {
  if (!Number.isInteger(reward.amount) || reward.amount <= 0) {
    throw new Error('reward amount must be a positive whole number of fen')
  }
  const time = reward.time ?? dateTime()
  await db
    .updateTable('accounts')
    .set((eb) => ({
      rebate_total: eb('rebate_total', '+', reward.amount),
      ...(reward.locked
        ? { rebate_lock: eb('rebate_lock', '+', reward.amount) }
        : { rebate_usable: eb('rebate_usable', '+', reward.amount) }),
    }))
    .where('id', '=', reward.accountId)
    .execute()
  await db
    .insertInto('rewards')
    .values({
      code: movementCode('SY', new Date(time.replace(' ', 'T'))),
      account_id: reward.accountId,
      employee_id: reward.employeeId ?? null,
      family_id: reward.familyId ?? null,
      name: reward.name,
      type: reward.type,
      type_name: reward.typeName,
      amount: reward.amount,
      status: reward.locked ? 0 : 1,
      unlock_time: reward.locked ? null : time,
      create_time: time,
    })
    .execute()
}

/** Takes a withdrawal out of the usable rebate, refusing an overdraft. */
export async function spendRebate(db: Executor, accountId: number, amount: number) {
  const result = await db
    .updateTable('accounts')
    .set((eb) => ({
      rebate_usable: eb('rebate_usable', '-', amount),
      rebate_used: eb('rebate_used', '+', amount),
    }))
    .where('id', '=', accountId)
    .where('rebate_usable', '>=', amount)
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) refuse('可提现收益不足')
}
