import type { WithdrawalChannel, WithdrawalConfig } from '@quellin/contract'
import type { Database } from '../../db/database.ts'
import { readSetting } from '../../db/sysconf.ts'

export const WITHDRAWAL_CONFIG_KEY = 'withdrawal_config'

const number = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}
const integer = (value: unknown) => Math.trunc(number(value))

function channel(value: Partial<Record<keyof WithdrawalChannel, unknown>>): WithdrawalChannel {
  return {
    title: String(value.title ?? ''),
    state: integer(value.state),
    maxAmount: number(value.maxAmount),
    minAmount: number(value.minAmount),
    dayNumber: integer(value.dayNumber),
    isCharge: integer(value.isCharge),
    audit: integer(value.audit),
  }
}

/**
 * The withdrawal configuration from its setting, every field in its type; without the setting
 * withdrawals are closed. The channels keep the order the setting lists them in.
 */
export async function readWithdrawalConfig(db: Database): Promise<WithdrawalConfig> {
  const stored = (await readSetting<Record<string, unknown>>(db, WITHDRAWAL_CONFIG_KEY)) ?? {}
  const transfer: Record<string, WithdrawalChannel> = {}
  const channels = stored.transfer
  if (channels && typeof channels === 'object') {
    for (const [key, value] of Object.entries(channels)) {
      if (value && typeof value === 'object') transfer[key] = channel(value)
    }
  }
  return {
    status: integer(stored.status),
    charge: number(stored.charge),
    remark: String(stored.remark ?? ''),
    transfer,
  }
}

/**
 * The fee of a withdrawal in fen: `charge` percent of the amount, half up to the fen, worked in
 * whole numbers (the percentage to two decimals) so no float rounding decides a fen.
 */
export function withdrawalFee(amount: number, chargePercent: number): number {
  const hundredths = Math.round(chargePercent * 100)
  if (hundredths <= 0) return 0
  return Math.floor((amount * hundredths + 5000) / 10000)
}
