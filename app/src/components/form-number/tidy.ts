export interface TidyRules {
  min?: number | string
  max?: number | string
  decimalPlaces?: number | string
}

/** A decimal number held exactly: `units` × 10^-`scale`. */
interface Decimal {
  units: bigint
  scale: number
}

const ZERO: Decimal = { units: 0n, scale: 0 }

/** The number a text begins with, as `parseFloat` reads it, but in decimal. */
const LEADING = /^\s*([+-]?)(\d+)?(?:\.(\d*))?(?:[eE]([+-]?\d+))?/

/** Exponents below this make no amount but zero. */
const EXPONENT_FLOOR = -400

/** The decimal number `text` begins with, exactly; undefined when it begins with none. */
function leadingDecimal(text: string): Decimal | undefined {
  const match = LEADING.exec(text)
  if (!match) return undefined
  const [, sign, whole = '', fraction = '', exponentText] = match
  // beyond the range of numbers, as parseFloat has it: no number at all
  if ((!whole && !fraction) || !Number.isFinite(Number(match[0].trim()))) return undefined
  const exponent = Number(exponentText ?? 0)
  const digits = BigInt(whole + fraction)
  if (digits === 0n) return ZERO
  if (exponent < EXPONENT_FLOOR) return ZERO
  let scale = fraction.length - exponent
  let units = sign === '-' ? -digits : digits
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { units, scale }
}

const given = (bound: number | string | undefined): Decimal | undefined => {
  if (bound === undefined || bound === null || bound === '') return undefined
  if (!Number.isFinite(Number(bound))) return undefined
  return leadingDecimal(String(bound))
}

function atScale(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale)
}

function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale)
  const [x, y] = [atScale(a, scale), atScale(b, scale)]
  return x === y ? 0 : x < y ? -1 : 1
}

/** Rounded half away from zero to `places` decimals, written out with exactly that many. */
function written(value: Decimal, places: number): string {
  let units: bigint
  if (value.scale <= places) units = atScale(value, places)
  else {
    const divisor = 10n ** BigInt(value.scale - places)
    const magnitude = value.units < 0n ? -value.units : value.units
    let kept = magnitude / divisor
    if ((magnitude % divisor) * 2n >= divisor) kept += 1n
    units = value.units < 0n ? -kept : kept
  }
  // what rounds to zero reads as zero, never "-0.00"
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(places + 1, '0')
  const point = digits.length - places
  const body = places ? `${digits.slice(0, point)}.${digits.slice(point)}` : digits
  return negative ? `-${body}` : body
}

/**
 * The tidied text of what was typed: read as a decimal number (0 when the text does not begin
 * with one), lowered to `max`, then raised to `min` (so `min` wins when the two cross), written
 * with `decimalPlaces` decimals. The digits typed are worked on as decimals, never as a binary
 * number, so 10.555 becomes 10.56 just as 12.345 becomes 12.35: what the field shows is exactly
 * the amount it reports.
 */
export function tidyNumber(text: string, { min, max, decimalPlaces = 2 }: TidyRules = {}): string {
  let number = leadingDecimal(String(text)) ?? ZERO
  const upper = given(max)
  const lower = given(min)
  if (upper !== undefined && compare(number, upper) > 0) number = upper
  if (lower !== undefined && compare(number, lower) < 0) number = lower
  const places = Math.min(20, Math.max(0, Math.trunc(Number(decimalPlaces)) || 0))
  return written(number, places)
}
