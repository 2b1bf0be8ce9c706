/** Fen to yuan for the wire: a number with at most two decimals. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Yuan (a number or decimal text from a form) to whole fen; NaN for anything else. */
export function fen(value: number | string): number {
  const text = typeof value === 'number' ? value.toFixed(2) : value.trim()
  if (!/^-?\d+(\.\d{1,2})?$/.test(text)) return Number.NaN
  const [whole, part = ''] = text.replace('-', '').split('.')
  const amount = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  return text.startsWith('-') ? -amount : amount
}
