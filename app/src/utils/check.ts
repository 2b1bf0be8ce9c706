import { LOGIN_PASSWORD_MAX, LOGIN_PASSWORD_MIN } from '@quellin/contract'

export type CheckKind = 'mobile' | 'mobileCode' | 'card' | 'pwd' | 'payPwd'

const CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CARD_CHECK = '10X98765432'

/**
 * An 18-character resident identity number: region, a real birth date not in the future, and the
 * ISO 7064 MOD 11-2 check character. The 15-digit numbers of the first generation are refused:
 * those cards stopped being valid documents in 2013.
 */
function isIdentityCard(value: string): boolean {
  const card = value.toUpperCase()
  if (!/^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.test(card)) return false
  const year = Number(card.slice(6, 10))
  const month = Number(card.slice(10, 12))
  const day = Number(card.slice(12, 14))
  const birth = new Date(year, month - 1, day)
  if (birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day) {
    return false
  }
  if (year < 1900 || birth.getTime() > Date.now()) return false
  const sum = CARD_WEIGHTS.reduce((total, weight, i) => total + weight * Number(card[i]), 0)
  return CARD_CHECK[sum % 11] === card[17]
}

const PATTERNS: Record<Exclude<CheckKind, 'card'>, RegExp> = {
  mobile: /^1[3-9]\d{9}$/,
  mobileCode: /^\d{6}$/,
  // The server keeps the rules of a password; the phone only refuses what cannot be one:
  // shorter or longer than registration allows, or containing spaces the user cannot see.
  pwd: new RegExp(`^\\S{${LOGIN_PASSWORD_MIN},${LOGIN_PASSWORD_MAX}}$`),
  payPwd: /^\d{6}$/,
}

/** What a field of digits keeps of typed or pasted text: letters, blanks and emoji fall out. */
export const onlyDigits = (value: string) => value.replace(/\D/g, '')

/**
 * Refuses a key that would type anything but digits into a field of digits, before it lands: the
 * caret stays where it was. Pastes and input methods still pass here and are tidied by
 * `onlyDigits`.
 */
export function keepDigits(event: Event) {
  const { data } = event as InputEvent
  if (data && /\D/.test(data)) event.preventDefault()
}

/** True when `value` has the form of `kind`. */
export function checkStr(value: unknown, kind: CheckKind): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false
  const text = String(value)
  return kind === 'card' ? isIdentityCard(text) : PATTERNS[kind].test(text)
}
