/** The preset amounts of a recharge, in yuan. */
export const PRESET_AMOUNTS = [50, 100, 200, 500, 1000, 2000, 5000, 10000] as const

export interface Preset {
  value: number
  checked: boolean
}

const chosenPreset = (presets: readonly Preset[]) => presets.find((preset) => preset.checked)

export const initialPresets = (): Preset[] =>
  PRESET_AMOUNTS.map((value) => ({ value, checked: value === 50 }))

/** The configured minimum as a number; a missing or unreadable one counts as 0. */
export function minimumOf(minRecharge: unknown): number {
  const minimum = Number(minRecharge ?? 0)
  return Number.isFinite(minimum) ? minimum : 0
}

/** The presets not below the configured minimum. */
export function visiblePresets(presets: readonly Preset[], minRecharge: unknown): Preset[] {
  const minimum = minimumOf(minRecharge)
  return presets.filter((preset) => minimum <= preset.value)
}

/**
 * A chosen preset the minimum hides gives way to the first one shown (none when none shows), so
 * what the button sends is always a tile the user sees; a typed amount, with none chosen, stays.
 */
export function keepChoiceVisible(presets: readonly Preset[], minRecharge: unknown): Preset[] {
  const chosen = chosenPreset(presets)
  const visible = visiblePresets(presets, minRecharge)
  if (!chosen || visible.includes(chosen)) return [...presets]
  return choosePreset(presets, visible[0]?.value)
}

/** What the amount field keeps of a typed text: an amount is never negative. */
export const withoutMinus = (text: string) => text.replace(/-/g, '')

export interface RechargeInput {
  /** The typed amount, as text. */
  amount: string
  presets: readonly Preset[]
  minRecharge: unknown
}

/** The button is off without an amount, and for a typed amount below the minimum. */
export function isRechargeDisabled({ amount, presets, minRecharge }: RechargeInput): boolean {
  if (chosenPreset(presets)) return false
  if (amount === '') return true
  const minimum = minimumOf(minRecharge)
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
