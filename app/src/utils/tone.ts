/**
 * The colours a status is shown in, as the theme's variables (app/src/styles/theme.css); each
 * reads at 4.5:1 or better as small text on white. A screen picks a tone per status; the colour
 * itself lives only in the theme.
 */
export const TONE = {
  red: 'var(--van-danger-color)',
  green: 'var(--van-success-color)',
  orange: 'var(--van-warning-color)',
  blue: 'var(--q-status-blue)',
  grey: 'var(--q-status-grey)',
  plain: 'var(--van-text-color)',
} as const

export type Tone = keyof typeof TONE

/** A status as a screen shows it: its text and its colour (CSS colour text, bound as a style). */
export interface StatusLook {
  text: string
  color: string
}

const tint = (color: string, percent: number) =>
  `color-mix(in srgb, ${color} ${percent}%, transparent)`

/** A payment's tag: its text in a tone over a light tint of it, bound as the tag's style. */
export const PAYMENT_TAG_TONE = {
  danger: { color: TONE.red, background: tint(TONE.red, 10) },
  warning: { color: TONE.orange, background: tint(TONE.orange, 12) },
  success: { color: TONE.green, background: tint(TONE.green, 10) },
  muted: { color: 'var(--van-gray-6)', background: 'var(--van-gray-2)' },
} as const satisfies Record<string, { color: string; background: string }>

export type PaymentTagTone = keyof typeof PAYMENT_TAG_TONE
