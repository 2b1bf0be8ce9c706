/** The preset amounts of a recharge, in yuan. */
export const PRESET_AMOUNTS = [50, 100, 200, 500, 1000, 2000, 5000, 10000] as const

export interface Preset {
  value: number
  checked: boolean
}

export const initialPresets = (): Preset[] =>
  PRESET_AMOUNTS.map((value) => ({ value, checked: value === 50 }))

/**
 * The presets not below the configured minimum. Without a minimum at all the comparison fails
 * for every preset, so none shows; the chosen one stays chosen.
 */
export function visiblePresets(presets: readonly Preset[], minRecharge: unknown): Preset[] {
  const minimum = Number(minRecharge ?? NaN)
  return presets.filter((preset) => minimum <= preset.value)
}

export interface RechargeInput {
  /** The typed amount, as text. */
  amount: string
  presets: readonly Preset[]
  minRecharge: unknown
}

const chosenPreset = (presets: readonly Preset[]) => presets.find((preset) => preset.checked)

/** The button is off without an amount, and for a typed amount below the minimum. */
export function isRechargeDisabled({ amount, presets, minRecharge }: RechargeInput): boolean {
  if (chosenPreset(presets)) return false
  if (amount === '') return true
  const minimum = Number(minRecharge ?? NaN)
  return minimum > 0 && Number(amount) < minimum
}

export type RechargeAmount =
  { kind: 'refuse'; text: string } | { kind: 'amount'; amount: string | number }

/** The amount to send: the typed text, or else the chosen preset. */
export function rechargeAmount(amount: string, presets: readonly Preset[]): RechargeAmount {
  const preset = chosenPreset(presets)
  if (amount === '' && !preset) return { kind: 'refuse', text: '请选择或输入充值金额' }
  const value = amount !== '' ? amount : preset!.value
  if (Number.isNaN(Number(value))) return { kind: 'refuse', text: '请输入正确的充值金额' }
  return { kind: 'amount', amount: value }
}

/** Picking a preset makes it the only one; typing an amount leaves none. */
export function choosePreset(presets: readonly Preset[], value: number | undefined): Preset[] {
  return presets.map((preset) => ({ ...preset, checked: preset.value === value }))
}
