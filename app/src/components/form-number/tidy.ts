export interface TidyRules {
  min?: number | string
  max?: number | string
  decimalPlaces?: number | string
}

const given = (bound: number | string | undefined): number | undefined => {
  if (bound === undefined || bound === null || bound === '') return undefined
  const number = Number(bound)
  return Number.isFinite(number) ? number : undefined
}

/**
 * The tidied text of what was typed: read as a decimal number (0 when the text does not begin
 * with one), lowered to `max`, then raised to `min` (so `min` wins when the two cross), written
 * with `decimalPlaces` decimals.
 */
export function tidyNumber(text: string, { min, max, decimalPlaces = 2 }: TidyRules = {}): string {
  let number = parseFloat(String(text).trim())
  if (!Number.isFinite(number)) number = 0
  const upper = given(max)
  const lower = given(min)
  if (upper !== undefined) number = Math.min(number, upper)
  if (lower !== undefined) number = Math.max(number, lower)
  const places = Math.min(20, Math.max(0, Math.trunc(Number(decimalPlaces)) || 0))
  const fixed = number.toFixed(places)
  // "-0.00" reads as zero
  return Number(fixed) === 0 ? (0).toFixed(places) : fixed
}
