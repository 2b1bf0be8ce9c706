/**
 * Text colours of the family and member screens' states, dark enough to read as small text on
 * white (at least 4.5:1).
 */
export const TONE = {
  red: '#c0342c',
  green: '#17804f',
  orange: '#b45309',
  blue: '#1d5fbf',
  grey: '#5f6b70',
} as const

export interface Look {
  text: string
  color: string
}
