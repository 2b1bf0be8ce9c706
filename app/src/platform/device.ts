import { appInfo } from './app-info.ts'
import type { Device, Position, SystemInfo, TransportError } from './types.ts'

export type PlatformName = 'android' | 'ios' | 'web'

export function platformOf(userAgent: string, touchPoints = 0): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac; only the touch screen tells them apart.
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  return 'web'
}

/** Device model and system as far as the user agent tells them. */
export function describeAgent(userAgent: string): Pick<SystemInfo, 'model' | 'system'> {
  const parts = (/\(([^)]*)\)/.exec(userAgent)?.[1] ?? '').split(';').map((part) => part.trim())
  const android = parts.findIndex((part) => /^android\b/i.test(part))
  if (android >= 0) {
    const model = (parts[android + 1] ?? '').replace(/\s*build\/.*$/i, '')
    return { model, system: parts[android] }
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/i.exec(userAgent)
  if (ios) return { model: ios[1], system: `iOS ${ios[2].replace(/_/g, '.')}` }
  return { model: '', system: navigator.platform || '' }
}

// env() only resolves inside CSS, so the inset is measured on a probe element.
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return inset
}

function getSystemInfo(): Promise<SystemInfo> {
  const userAgent = navigator.userAgent
  // The app stands in a narrow column on wide windows; screens lay out against the column.
  const column = document.getElementById('app')
  return Promise.resolve({
    platform: platformOf(userAgent, navigator.maxTouchPoints),
    statusBarHeight: safeAreaTop(),
    windowWidth: column?.clientWidth || window.innerWidth,
    windowHeight: column?.clientHeight || window.innerHeight,
    language: navigator.language,
    ...describeAgent(userAgent),
  })
}

function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const fail = (reason: string) =>
      reject({ errMsg: `getLocation:fail ${reason}` } satisfies TransportError)
    if (!('geolocation' in navigator)) return fail('not supported')
    // Browsers report WGS84 coordinates, the one system asked for.
    navigator.geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        }),
      (error) => fail(error.message || 'unavailable'),
      { timeout: 10000, maximumAge: 60000 },
    )
  })
}

export const webDevice: Device = {
  getSystemInfo,
  getAppInfo: () => ({ ...appInfo }),
  getLocation,
  openExternal(url) {
    window.open(url, '_blank', 'noopener')
  },
}
