import { platform, type PlatformName } from '../platform'
import { prePage as stackPrePage, useNavigator } from '../platform/navigation'
import type { PageOps } from '../platform/navigation/types'
import { storedToken } from '../common/request/token'
import { LocalCache } from './cache'
import { LOGIN_PAGE } from './paths'
import { systemInfo } from './system'

export { checkStr, keepDigits, onlyDigits, type CheckKind } from './check'
export { throttle } from './throttle'
export { LocalCache } from './cache'
export { imageToBase64 } from './image'
export { IdCardHide, banCardkHide, formatBankCard, mobileHide } from './masks'

/** A short toast without icon; "\r\n" starts a new line. Nothing is shown for an empty text. */
export function msg(text?: unknown): void {
  if (text === undefined || text === null || text === '') return
  platform.dialogs.toast({ title: String(text).replace(/\r\n/g, '\n'), icon: 'none' })
}

/**
 * True when a sign-in token is stored. Without one, `nav` opens the sign-in screen; it is off by
 * default because the My page asks on every show and must stay up for signed-out users.
 */
export function isLogin({ nav = false }: { nav?: boolean } = {}): boolean {
  if (storedToken(platform.storage)) return true
  if (nav) void useNavigator().navigateTo(LOGIN_PAGE)
  return false
}

/** The operations that the screen just below offers, or undefined on the only screen. */
export function prePage(): PageOps | undefined {
  return stackPrePage()
}

/** Asks the screen below to reload what it shows, by whichever reload it offers. */
export function refreshPreList(): void {
  const below = prePage()
  below?.refreshList?.()
  below?.loadData?.()
}

export const TaDevice = {
  /** "android", "ios", or "web" for anything else (browsers, desktop shells). */
  getPlatform(): PlatformName {
    const name = systemInfo.platform.toLowerCase()
    return name === 'android' || name === 'ios' ? name : 'web'
  },
}

/** A fresh random (version 4) UUID on every call. */
export function TaGuid(): string {
  const bytes = new Uint8Array(16)
  // getRandomValues, unlike randomUUID, also exists outside secure contexts (plain http on a LAN).
  globalThis.crypto.getRandomValues(bytes)
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export const cache = new LocalCache(() => platform.storage)

/**
 * An address to go on to after sign-in, or undefined. Only an address inside the app counts:
 * it starts with a single "/" and names no scheme, so a crafted link cannot send the user away.
 */
export function safeRedirect(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined
  const url = raw.trim()
  // Browsers read "/\\host" like "//host": another site.
  if (!url.startsWith('/') || url.startsWith('//') || url.startsWith('/\\')) return undefined
  return url
}
