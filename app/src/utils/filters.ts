import { IdCardHide, banCardkHide, formatBankCard, mobileHide } from './masks'

export { IdCardHide, banCardkHide, formatBankCard, mobileHide }

export interface RegionKeys {
  prov?: string
  city?: string
  area?: string
}

const REGION_KEYS: Required<RegionKeys> = {
  prov: 'region_prov',
  city: 'region_city',
  area: 'region_area',
}

function isRegionName(value: unknown): boolean {
  if (value === null || value === undefined) return false
  const text = String(value).trim()
  // The server writes 0 for a level it does not have.
  return text !== '' && Number(text) !== 0
}

/** Province, city and district of `record` joined by ","; `fallback` when none is there. */
export function getAddress(record: unknown, fallback = '-', keyMap: RegionKeys = {}): string {
  if (!record || typeof record !== 'object') return fallback
  const keys = { ...REGION_KEYS, ...keyMap }
  const values = [keys.prov, keys.city, keys.area]
    .map((key) => (record as Record<string, unknown>)[key])
    .filter(isRegionName)
    .map(String)
  return values.length ? values.join(',') : fallback
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * Rounds decimal text half away from zero on its digits, so 1.005 gives "1.01" where
 * `toFixed` on the binary number would give "1.00".
 */
function roundDecimal(text: string, decimals: number): string | undefined {
  const match = DECIMAL.exec(text)
  if (!match || (!match[2] && !match[3])) return undefined
  const [, sign, whole = '', fraction = ''] = match
  const digits = (whole || '0') + fraction.padEnd(decimals + 1, '0').slice(0, decimals)
  const roundUp = Number(fraction.padEnd(decimals + 1, '0')[decimals]) >= 5
  const rounded = BigInt(digits) + (roundUp ? 1n : 0n)
  const units = rounded.toString().padStart(decimals + 1, '0')
  const head = units.slice(0, units.length - decimals)
  const body = decimals ? `${head}.${units.slice(units.length - decimals)}` : head
  return sign === '-' && rounded !== 0n ? `-${body}` : body
}

/** The whole yuan of decimal text, cut toward zero. */
function wholeYuan(text: string): string {
  const [, sign = '', whole = ''] = DECIMAL.exec(text) ?? []
  const digits = whole.replace(/^0+(?=\d)/, '') || '0'
  return sign === '-' && digits !== '0' ? `-${digits}` : digits
}

/**
 * An amount in yuan as display text with `decimals` places and no thousands separators.
 * Decimals are rounded half away from zero; with none the amount is cut to whole yuan, so a
 * summary never shows more than there is. Without `decimals` the amount is shown as the server
 * wrote it; an amount that is not a number shows as "0.00" (or zero with the asked places).
 */
export function price(amount: unknown, decimals?: number): string {
  const places = decimals === undefined ? undefined : Math.max(0, Math.floor(decimals))
  const zero = (0).toFixed(places ?? 2)
  if (typeof amount !== 'number' && typeof amount !== 'string') return zero
  const text = String(amount).trim()
  const exponent = /^[+-]?(\d+\.?\d*|\.\d+)e[+-]?\d+$/i.test(text)
  if (!exponent && !DECIMAL.test(text)) return zero
  if (!Number.isFinite(Number(text)) || text === '' || text === '.') return zero
  if (places === undefined) return text
  // Whole yuan never show more than there is: 991.65 is "991", not "992".
  if (places === 0) return exponent ? BigInt(Math.trunc(Number(text))).toString() : wholeYuan(text)
  // Plain notation is all that money needs; toFixed serves the odd exponent form.
  if (exponent) return Number(text).toFixed(places)
  return roundDecimal(text, places) ?? zero
}
