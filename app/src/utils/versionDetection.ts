/*
 * Compares the installed app with the edition the server offers and picks one way to react. The
 * returned function reads the app and system facts, posts them, and stops without a word unless an
 * accepted reply with data comes back. A newer edition is installed silently or handed to the
 * upgrade screen through the cache; otherwise only a check made by hand gets an answer.
 */
import { api, type Edition } from '@quellin/contract'
import type { CallOutcome } from '../common/request'
import { isAccepted } from '../common/request/verdict'
import type { AppInfo, Dialogs, SystemInfo } from '../platform/types'
import type { VersionCheck } from './upgrade'

export const UPGRADATION_PAGE = '/pages/set/upgradation'
/** The cache entry that hands the offered edition to the upgrade screen, and its lifetime (s). */
export const UPGRADATION_CACHE = 'upgradationInfo'
export const UPGRADATION_CACHE_SECONDS = 10

export interface VersionDetectionDeps {
  appInfo(): AppInfo
  systemInfo(): Promise<Pick<SystemInfo, 'platform'>>
  post(path: string, data: Record<string, unknown>): Promise<CallOutcome<Edition>>
  dialogs: Pick<Dialogs, 'modal'>
  cache: { put(key: string, value: unknown, seconds?: number): void }
  open(url: string): void
  installSilently(url: string): Promise<void>
}

/** The upgrade check: a newer edition is installed silently or offered on the upgrade screen. */
export function createVersionDetection(deps: VersionDetectionDeps): VersionCheck {
  return async (mode) => {
    const app = deps.appInfo()
    const system = await deps.systemInfo()
    const outcome = await deps.post(api.data.upgradation, {
      edition_type: app.appId,
      version_type: system.platform,
      edition_name: app.versionName,
      edition_number: app.versionCode,
    })
    // A failed call ends here even in `hand` mode, so "latest version" is never claimed without an
    // accepted reply.
    if (outcome.kind !== 'reply') return
    const { data } = outcome.reply
    if (!isAccepted(outcome.reply) || !data) return
    // `Number` because the field may arrive as text: '110' becomes 110 and beats 109, while 109
    // against 109 is not newer.
    if (Number(data.edition_number) > app.versionCode) {
      if (Number(data.package_type) === 1 && Number(data.edition_silence) === 1) {
        // nothing is shown, whatever becomes of it
        await deps.installSilently(data.edition_url).catch((error: unknown) => {
          console.warn('silent update', error)
        })
        return
      }
      // Stored before the screen opens, so the entry is already there when the screen looks for
      // it.
      deps.cache.put(UPGRADATION_CACHE, data, UPGRADATION_CACHE_SECONDS)
      deps.open(UPGRADATION_PAGE)
    } else if (mode === 'hand') {
      await deps.dialogs.modal({ title: '提示', content: '已是最新版本', showCancel: false })
    }
  }
}
