const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** Upper-cases the check character, so "x" and "X" name the same person. */
export function normalizeIdCard(value: string | undefined): string {
  return (value ?? '').trim().toUpperCase()
}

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

/** An 18-character resident identity number: region, a real birth date, ISO 7064 MOD 11-2. */
export function isIdCard(value: string, today = new Date()): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(value)) return false
  if (!realBirthDate(value.slice(6, 14), today)) return false
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(value[i]), 0)
  return CHECK_CHARS[sum % 11] === value[17]
}
