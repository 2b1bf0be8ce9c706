/** What a number field of a settings form accepts; `decimals` 0 is a whole number. */
export interface NumberRule {
  title: string
  min?: number
  max?: number
  decimals: number
}

/** The number typed, or NaN when the text is no plain decimal ("1e3", "1,5", "" are not). */
export function parseNumber(text: string): number {
  const trimmed = text.trim()
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN
}

/**
 * Why a value does not fit its field, or '' when it does. A value is refused as it was typed,
 * never moved into range or rounded, so what is saved is what the operator sees.
 */
export function numberFault(value: number | null | undefined, rule: NumberRule): string {
  const { title, min, max, decimals } = rule
  if (value === null || value === undefined || !Number.isFinite(value))
    return `请填写正确的${title}`
  if (decimals === 0 && !Number.isInteger(value)) return `${title}须为整数`
  if (Number(value.toFixed(decimals)) !== value) return `${title}最多保留${decimals}位小数`
  if (min !== undefined && value < min) return `${title}不能小于${min}`
  if (max !== undefined && value > max) return `${title}不能大于${max}`
  return ''
}
