import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../db/schema.ts'
import { refuse } from '../lib/envelope.ts'
import { dateTime } from '../lib/time.ts'
import { movementCode } from './ledger.ts'

type Executor = Kysely<DB> | Transaction<DB>

/** The rebate figures of an account, each a column `rebate_<figure>` in fen. */
export type RebateFigure = 'usable' | 'lock' | 'hold' | 'used'

/**
 * Every rebate movement moves its amount from one figure to another; a credit comes from
 * outside and also adds to the total. So `total` is the sum of credits and every figure the sum
 * of what moved in minus what moved out.
 */
export const REBATE_MOVES = {
  reward: { to: 'usable' },
  reward_locked: { to: 'lock' },
  reward_unlock: { from: 'lock', to: 'usable' },
  withdraw_hold: { from: 'usable', to: 'hold' },
  withdraw_release: { from: 'hold', to: 'usable' },
  withdraw_paid: { from: 'hold', to: 'used' },
  withdraw_return: { from: 'used', to: 'usable' },
} as const satisfies Record<string, { from?: RebateFigure; to: RebateFigure }>

export type RebateKind = keyof typeof REBATE_MOVES

const PREFIX: Record<RebateKind, string> = {
  reward: 'FL',
  reward_locked: 'FL',
  reward_unlock: 'FJ',
  withdraw_hold: 'FT',
  withdraw_release: 'FR',
  withdraw_paid: 'FP',
  withdraw_return: 'FR',
}

export const REBATE_SHORT = '可提现收益不足'

/**
 * Moves `amount` fen between two rebate figures of one account with a conditional update, so
 * the figure it comes from never goes below zero whatever runs beside it; writes the movement.
 * Run it inside the transaction of the record it belongs to.
 */
export async function moveRebate(
  db: Executor,
  accountId: number,
  kind: RebateKind,
  amount: number,
  ref: { type: string; id: number; time?: string },
): Promise<void> {
  if (!Number.isInteger(amount) || amount <= 0) {
    throw new Error('rebate amount must be a positive whole number of fen')
  }
  const move: { from?: RebateFigure; to: RebateFigure } = REBATE_MOVES[kind]
  const col = (figure: string) => sql.ref(`rebate_${figure}`)
  const changes = [sql`${col(move.to)} = ${col(move.to)} + ${amount}`]
  if (move.from) changes.push(sql`${col(move.from)} = ${col(move.from)} - ${amount}`)
  else changes.push(sql`${col('total')} = ${col('total')} + ${amount}`)
  const enough = move.from ? sql`${col(move.from)} >= ${amount}` : sql`1 = 1`
  const updated = await sql<{ id: number }>`
    update accounts set ${sql.join(changes)}
    where id = ${accountId} and ${enough}
    returning id`.execute(db)
  if (updated.rows.length !== 1) {
    if (move.from === 'usable') refuse(REBATE_SHORT)
    throw new Error(`rebate ${kind}: account ${accountId} lacks ${amount} in ${move.from}`)
  }
  const time = ref.time ?? dateTime()
  await db
    .insertInto('rebate_movements')
    .values({
      account_id: accountId,
      code: movementCode(PREFIX[kind], new Date(time.replace(' ', 'T'))),
      kind,
      amount,
      ref_type: ref.type,
      ref_id: ref.id,
      create_time: time,
    })
    .execute()
}

/** A reward for an advisor: credited at once, or locked until it is released. */
export async function grantReward(
  db: Executor,
  reward: {
    accountId: number
    advisorId?: number | null
    familyId?: number | null
    name: string
    type: string
    typeName: string
    amount: number
    locked: boolean
    /** For a locked reward: when it is due to be credited. */
    unlockTime?: string
    time?: string
  },
) {
  if (!Number.isInteger(reward.amount) || reward.amount <= 0) {
    throw new Error('reward amount must be a positive whole number of fen')
  }
  const time = reward.time ?? dateTime()
  const { id } = await db
    .insertInto('rewards')
    .values({
      code: movementCode('SY', new Date(time.replace(' ', 'T'))),
      account_id: reward.accountId,
      employee_id: reward.advisorId ?? null,
      family_id: reward.familyId ?? null,
      name: reward.name,
      type: reward.type,
      type_name: reward.typeName,
      amount: reward.amount,
      status: reward.locked ? 0 : 1,
      unlock_time: reward.locked ? (reward.unlockTime ?? null) : time,
      create_time: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await moveRebate(
    db,
    reward.accountId,
    reward.locked ? 'reward_locked' : 'reward',
    reward.amount,
    {
      type: 'reward',
      id,
      time,
    },
  )
  return { id }
}

/** The figures as their movements add them up, to compare with the account's columns. */
export async function rebateFromMovements(db: Executor, accountId: number) {
  const rows = await db
    .selectFrom('rebate_movements')
    .select(['kind', 'amount'])
    .where('account_id', '=', accountId)
    .execute()
  const sums = { total: 0, usable: 0, lock: 0, hold: 0, used: 0 }
  for (const row of rows) {
    const move: { from?: RebateFigure; to: RebateFigure } = REBATE_MOVES[row.kind as RebateKind]
    sums[move.to] += row.amount
    if (move.from) sums[move.from] -= row.amount
    else sums.total += row.amount
  }
  return sums
}

/** Credits a locked reward: once, whoever races it; answers whether this call did it. */
export async function unlockReward(db: Executor, rewardId: number, time: string): Promise<boolean> {
  const reward = await db
    .updateTable('rewards')
    .set({ status: 1 })
    .where('id', '=', rewardId)
    .where('status', '=', 0)
    .returning(['account_id', 'amount'])
    .executeTakeFirst()
  if (!reward) return false
  await moveRebate(db, reward.account_id, 'reward_unlock', reward.amount, {
    type: 'reward',
    id: rewardId,
    time,
  })
  return true
}
