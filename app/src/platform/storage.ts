import type { KeyValueStorage } from './types.ts'

function local(): Storage | undefined {
  // Access itself throws where storage is disabled (private modes, blocked cookies).
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

function parse<T>(text: string | null | undefined): T | undefined {
  if (text == null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/** Storage over localStorage; a value that is not valid JSON reads as absent. */
export const webStorage: KeyValueStorage = {
  get<T>(key: string) {
    return parse<T>(local()?.getItem(key))
  },
  set(key, value) {
    if (value === undefined) return webStorage.remove(key)
    try {
      local()?.setItem(key, JSON.stringify(value))
    } catch (error) {
      console.warn(`storage: cannot keep "${key}"`, error)
    }
  },
  remove(key) {
    local()?.removeItem(key)
  },
}

/** In-memory storage with the same JSON round trip, for tests. */
export function createMemoryStorage(initial: Record<string, unknown> = {}) {
  const items = new Map<string, string>()
  const storage = {
    items,
    get<T>(key: string) {
      return parse<T>(items.get(key))
    },
    set(key: string, value: unknown) {
      if (value === undefined) items.delete(key)
      else items.set(key, JSON.stringify(value))
    },
    remove(key: string) {
      items.delete(key)
    },
  } satisfies KeyValueStorage & { items: Map<string, string> }
  for (const [key, value] of Object.entries(initial)) storage.set(key, value)
  return storage
}
