import { LOGIN_PASSWORD_MAX, LOGIN_PASSWORD_MIN, MOBILE, isIdCard } from '@quellin/contract'

export type CheckKind = 'mobile' | 'mobileCode' | 'card' | 'pwd' | 'payPwd'

const PATTERNS: Record<Exclude<CheckKind, 'card'>, RegExp> = {
  mobile: MOBILE,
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
  // the phone takes a lower-case check character as the upper-case one
  return kind === 'card' ? isIdCard(text.toUpperCase()) : PATTERNS[kind].test(text)
}
