import type { Database } from '../db/database.ts'

/** The cycle's rules as the back office keeps them (amounts in yuan, as stored). */
export interface CycleSettings {
  /** 1–28 through the back office; an older stored value up to 31 means the month's last day at most. */
  service_deduction_day: number
  service_people_fee: number
  /** "HH:mm" in the server's time zone, for all three jobs. */
  cycle_time: string
  arrears_disable_months: number
  fund_payout_amount: number
  fund_payout_months: number
  fund_payout_day: number
  reward_open_rate: number
  reward_service_rate: number
  reward_lock_days: number
}

export const CYCLE_DEFAULTS: CycleSettings = {
  service_deduction_day: 15,
  service_people_fee: 10,
  cycle_time: '02:00',
  arrears_disable_months: 3,
  fund_payout_amount: 5,
  fund_payout_months: 1,
  fund_payout_day: 20,
  reward_open_rate: 5,
  reward_service_rate: 3,
  reward_lock_days: 7,
}

const KEYS = Object.keys(CYCLE_DEFAULTS) as (keyof CycleSettings)[]

/** The stored values, each falling back to its default when it was never written. */
export async function readCycleSettings(db: Database): Promise<CycleSettings> {
  const rows = await db
    .selectFrom('sysconf')
    .select(['key', 'value'])
    .where('key', 'in', KEYS)
    .execute()
  const settings: Record<string, unknown> = { ...CYCLE_DEFAULTS }
  for (const row of rows) {
    const value: unknown = JSON.parse(row.value)
    if (value !== null && value !== '') settings[row.key] = value
  }
  return settings as unknown as CycleSettings
}
