import type { KeyValueStorage } from '../platform/types'

interface CacheEntry<T> {
  value: T
  /** Epoch ms after which the entry is gone; 0 = never. */
  expires: number
}

function isEntry(raw: unknown): raw is CacheEntry<unknown> {
  return !!raw && typeof raw === 'object' && 'value' in raw && 'expires' in raw
}

/**
 * An expiring cache kept in the phone's storage, so that an entry without a lifetime (the last
 * claim form) survives a restart of the app, as the user expects of a draft.
 */
export class LocalCache {
  constructor(
    private readonly storage: () => KeyValueStorage,
    private readonly now: () => number = Date.now,
  ) {}

  /** Stores `value`; `seconds` absent or not positive means it never expires. */
  put<T>(key: string, value: T, seconds?: number): void {
    const expires = seconds && seconds > 0 ? this.now() + seconds * 1000 : 0
    this.storage().set(key, { value, expires } satisfies CacheEntry<T>)
  }

  get<T = unknown>(key: string): T | undefined {
    const raw = this.storage().get<unknown>(key)
    if (!isEntry(raw)) return undefined
    if (raw.expires && this.now() >= raw.expires) {
      this.remove(key)
      return undefined
    }
    return raw.value as T
  }

  remove(key: string): void {
    this.storage().remove(key)
  }
}
