import type { Edition } from '@quellin/contract'
import type { AppInfo, Position, SystemInfo } from '@/platform/types'

/** What "立即升级" does with the offered edition. */
export type UpgradeStep = 'openOutside' | 'savePackage' | 'update'

export function upgradeStep(edition: Partial<Edition>): UpgradeStep {
  if (Number(edition.package_type) === 1) return 'update'
  return String(edition.edition_url ?? '').includes('.apk') ? 'savePackage' : 'openOutside'
}

/** Megabytes with two decimals, as the progress line shows them. */
export function megabytes(bytes: number): string {
  return (Math.max(0, bytes || 0) / (1024 * 1024)).toFixed(2)
}

export const isForced = (edition: Partial<Edition>) => Number(edition.edition_force) === 1

/** How long the download waits for the position before it goes on without. */
export const POSITION_WAIT = 5000
export const FAILURE_TOAST = 2500
export const FAILURE_CLOSE = 2000

/**
 * The "Api-Extra" header: the app's and the phone's information and, when allowed, the position.
 * Header values must be Latin-1, so anything beyond ASCII is written as JSON escapes.
 */
export function apiExtra(appbase: AppInfo, device: SystemInfo, location: Position | undefined) {
  return JSON.stringify({ appbase, device, location: location ?? null }).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

/** The position, or undefined when it is refused or takes longer than `wait` ms. */
export function positionWithin(
  locate: () => Promise<Position>,
  wait = POSITION_WAIT,
): Promise<Position | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), wait)
    locate().then(
      (position) => {
        clearTimeout(timer)
        resolve(position)
      },
      () => {
        clearTimeout(timer)
        resolve(undefined)
      },
    )
  })
}
