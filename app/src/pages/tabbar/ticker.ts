/** How long each notice stays in view, in ms. */
export const STEP_MS = 3000

export type TickerMode = 'step' | 'roll'

/** Up to two notices step from one to the next, more roll by; a calm ticker always steps. */
export function tickerMode(count: number, calm: boolean): TickerMode {
  return count <= 2 || calm ? 'step' : 'roll'
}

/** The notice at the top of a roll that takes `total` ms to pass every one of `count`. */
export function shownNotice(elapsed: number, total: number, count: number): number {
  if (count <= 0 || total <= 0) return 0
  return Math.floor(((elapsed % total) / total) * count) % count
}
