/**
 * Turns phone, identity card and bank card numbers into display text. Each exported function first
 * passes its input through `plain`, where null and undefined become "" and whitespace is dropped,
 * so grouped input is treated like ungrouped.
 */
function plain(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).replace(/\s+/g, '')
}

/** Keeps `head` and `tail` characters; a short value keeps less so that something stays hidden. */
function hideMiddle(text: string, head: number, tail: number): string {
  if (!text) return ''
  if (text.length > head + tail) {
    return text.slice(0, head) + '*'.repeat(text.length - head - tail) + text.slice(-tail)
  }
  // With 3 and 4 characters to keep, "1234" is too short and gives "1***".
  return text.length === 1 ? '*' : text[0] + '*'.repeat(text.length - 1)
}

/** 13800000001 → 138****0001 */
export function mobileHide(mobile: unknown): string {
  return hideMiddle(plain(mobile), 3, 4)
}

/** 110101199003071234 → 110***********1234 */
export function IdCardHide(card: unknown): string {
  return hideMiddle(plain(card), 3, 4)
}

/** 6222020200001234567 → **** **** **** 4567 */
export function banCardkHide(card: unknown): string {
  const text = plain(card)
  if (!text) return ''
  // Four characters or fewer would otherwise be shown whole by `slice(-4)`.
  if (text.length <= 4) return '****'
  return `**** **** **** ${text.slice(-4)}`
}

/** 6222020200001234567 → 6222 0202 0000 1234 567 */
export function formatBankCard(card: unknown): string {
  return plain(card).replace(/(.{4})(?=.)/g, '$1 ')
}
