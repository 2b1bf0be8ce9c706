/**
 * The rules of a person's identity numbers, the mobile and the resident identity card, in plain
 * TypeScript with no schema library, so the phone, the server, the demo data and every test check
 * and make them alike.
 */

/** Eleven digits of a mainland mobile number: a 1, then 3 to 9, then nine more digits. */
export const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(value: string): boolean {
  return MOBILE.test(value)
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

function realBirthDate(digits: string, today: Date): boolean {
  const year = Number(digits.slice(0, 4))
  const month = Number(digits.slice(4, 6))
  const day = Number(digits.slice(6, 8))
  const date = new Date(year, month - 1, day)
  return (
    year >= 1900 &&
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date <= today
  )
}

/**
 * An 18-character resident identity number, its check character upper-case: a region not
 * starting with 0, a real birth date since 1900 and not after `today`, and the ISO 7064 MOD 11-2
 * check character. The 15-digit numbers of the first generation are refused: those cards stopped
 * being valid documents in 2013.
 */
export function isIdCard(value: string, today = new Date()): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(value)) return false
  if (!realBirthDate(value.slice(6, 14), today)) return false
  return withCheck(value.slice(0, 17)) === value
}

/** The first 17 digits of an identity number followed by their check character. */
export function withCheck(body: string): string {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return body + CHECK_CHARS[sum % 11]
}

/**
 * A valid identity number of someone born on `birth` (YYYYMMDD) in `region`, told apart from
 * others born that day by the last three digits of `serial`.
 */
export function idCardNumber(birth: string, serial: number, region = '440305'): string {
  return withCheck(`${region}${birth}${String(serial % 1000).padStart(3, '0')}`)
}
