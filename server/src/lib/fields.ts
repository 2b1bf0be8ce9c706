import type { Static, TObject } from '@sinclair/typebox'

/** The fields a contract record declares, taken from a row that holds them among others. */
export function pickFields<T extends TObject>(
  row: { [K in keyof Static<T>]: Static<T>[K] },
  fields: T,
): Static<T> {
  const source = row as Record<string, unknown>
  return Object.fromEntries(
    Object.keys(fields.properties).map((key) => [key, source[key]]),
  ) as Static<T>
}
