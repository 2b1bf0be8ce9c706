import { StorageKey } from '@quellin/contract'
import type { KeyValueStorage } from '../../platform/types'

/** The stored sign-in token, or "" when none (anything but a non-empty text counts as none). */
export function storedToken(storage: KeyValueStorage): string {
  const token = storage.get<unknown>(StorageKey.userToken)
  return typeof token === 'string' ? token : ''
}
