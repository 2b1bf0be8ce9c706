import type { Database } from '../db/database.ts'
import { grantReward } from '../ledger/rebate.ts'
import { claimBooking } from './bookings.ts'
import { laterBy } from './calendar.ts'
import type { CycleSettings } from './settings.ts'
import type { Tally } from './work.ts'

/** `rate` per cent (two decimals) of `base` fen, rounded half up to the fen. */
export function rewardAmount(base: number, rate: number): number {
  return Math.floor((base * Math.round(rate * 100) + 5000) / 10000)
}

const KINDS = {
  open: { name: '开户奖励', rate: 'reward_open_rate' },
  service: { name: '服务奖励', rate: 'reward_service_rate' },
} as const

export type RewardKind = keyof typeof KINDS

/**
 * Rewards the advisor serving a family for money that came in: `key` names what it rewards, so
 * it is booked once. Locked for the configured days; waiting as pending while the advisor has no
 * bound account. A reward of 0 is not booked.
 */
export async function rewardAdvisor(
  db: Database,
  settings: CycleSettings,
  reward: { kind: RewardKind; key: string; familyId: number; base: number; time: string },
  tally?: Tally,
): Promise<void> {
  const { name, rate } = KINDS[reward.kind]
  const amount = rewardAmount(reward.base, settings[rate])
  if (amount <= 0) return
  const family = await db
    .selectFrom('families as f')
    .leftJoin('employees as e', 'e.id', 'f.employee_id')
    .select(['f.employee_id', 'e.account_id'])
    .where('f.id', '=', reward.familyId)
    .executeTakeFirst()
  if (!family?.employee_id) return
  if (!(await claimBooking(db, `reward:${reward.kind}:${reward.key}`, reward.time))) return
  const unlockTime = laterBy(reward.time, settings.reward_lock_days)
  if (family.account_id === null) {
    await db
      .insertInto('pending_rewards')
      .values({
        employee_id: family.employee_id,
        family_id: reward.familyId,
        name,
        type: reward.kind,
        type_name: name,
        amount,
        unlock_time: unlockTime,
        create_time: reward.time,
      })
      .execute()
    if (tally) tally.rewards_pending += 1
    return
  }
  await grantReward(db, {
    accountId: family.account_id,
    advisorId: family.employee_id,
    familyId: reward.familyId,
    name,
    type: reward.kind,
    typeName: name,
    amount,
    locked: settings.reward_lock_days > 0,
    unlockTime,
    time: reward.time,
  })
  if (tally) {
    tally.rewards += 1
    tally.reward_amount += amount
  }
}

/**
 * Books a pending reward to the account its advisor is now bound to, once; still locked when its
 * time has not come. Answers the amount booked, 0 when there was nothing to book.
 */
export async function bookPendingReward(db: Database, id: number, time: string): Promise<number> {
  const pending = await db
    .selectFrom('pending_rewards as p')
    .innerJoin('employees as e', 'e.id', 'p.employee_id')
    .selectAll('p')
    .select('e.account_id')
    .where('p.id', '=', id)
    .where('p.booked_time', 'is', null)
    .executeTakeFirst()
  if (!pending || pending.account_id === null) return 0
  const { id: rewardId } = await grantReward(db, {
    accountId: pending.account_id,
    advisorId: pending.employee_id,
    familyId: pending.family_id,
    name: pending.name,
    type: pending.type,
    typeName: pending.type_name,
    amount: pending.amount,
    locked: pending.unlock_time > time,
    unlockTime: pending.unlock_time,
    time,
  })
  const marked = await db
    .updateTable('pending_rewards')
    .set({ booked_time: time, reward_id: rewardId })
    .where('id', '=', id)
    .where('booked_time', 'is', null)
    .executeTakeFirst()
  if (marked.numUpdatedRows !== 1n) throw new Error(`pending reward ${id} was booked meanwhile`)
  return pending.amount
}
