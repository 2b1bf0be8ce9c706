/** Upper-cases the check character, so "x" and "X" name the same person. */
export function normalizeIdCard(value: string | undefined): string {
  return (value ?? '').trim().toUpperCase()
}
