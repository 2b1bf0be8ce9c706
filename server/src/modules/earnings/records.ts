/*
 * Turns rows of the earnings tables into the records the app receives. Each mapper picks its
 * fields by name, so a new column stays private until it is added here, and amounts pass through
 * yuan.
 */
import type {
  BalanceMovement,
  MerchantTransfer,
  PayoutRecord,
  RewardEntry,
  WithdrawalRecord,
  WithdrawalStatus,
} from '@quellin/contract'
import type { Selectable } from 'kysely'
import type {
  BalanceMovementsTable,
  PayoutsTable,
  RewardsTable,
  WithdrawalsTable,
} from '../../db/schema.ts'
import { yuan } from '../../lib/money.ts'

/**
 * Keeps only the three transfer fields, and only when they are strings, so other stored data such
 * as an Alipay orderId is not passed on.
 */
function transferOf(extra: string): MerchantTransfer {
  try {
    const value = JSON.parse(extra || '{}') as Record<string, unknown>
    const out: MerchantTransfer = {}
    for (const key of ['appId', 'mchId', 'package'] as const) {
      if (typeof value[key] === 'string') out[key] = value[key]
    }
    return out
  } catch {
    // Unreadable JSON ends here, and so does a stored "null", whose property access throws; one
    // bad row therefore cannot fail a whole list.
    return {}
  }
}

/**
 * The status is reduced to two values: 2 becomes 1, while 0 and -1 become 0.
 */
export const rewardEntry = (row: Selectable<RewardsTable>): RewardEntry => ({
  id: row.id,
  code: row.code,
  name: row.name,
  status: row.status > 0 ? 1 : 0,
  type_name: row.type_name,
  create_time: row.create_time,
  amount: yuan(row.amount),
})

export const withdrawalRecord = (row: Selectable<WithdrawalsTable>): WithdrawalRecord => ({
  id: row.id,
  code: row.code,
  status: row.status as WithdrawalStatus,
  amount: yuan(row.amount),
  charge_amount: yuan(row.charge_amount),
  type: row.type,
  type_name: row.type_name,
  create_time: row.create_time,
  extra: transferOf(row.extra),
})

export const payoutRecord = (row: Selectable<PayoutsTable>): PayoutRecord => ({
  id: row.id,
  code: row.code,
  status: row.status as WithdrawalStatus,
  amount: yuan(row.amount),
  charge_amount: yuan(row.charge_amount),
  type: row.type,
  type_name: row.type_name,
  create_time: row.create_time,
})

/**
 * The two flags go out as 1 or 0, whatever truthy or falsy value the row holds.
 */
export const balanceMovement = (row: Selectable<BalanceMovementsTable>): BalanceMovement => ({
  id: row.id,
  code: row.code,
  amount: yuan(row.amount),
  name: row.name,
  remark: row.remark,
  create_time: row.create_time,
  cancel: row.cancelled ? 1 : 0,
  unlock: row.unlocked ? 1 : 0,
})
