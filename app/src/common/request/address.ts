const ABSOLUTE = /^(?:[a-z][a-z\d+.-]*:)?\/\//i

/** An absolute address stays as it is; anything else hangs under `base` with exactly one "/". */
export function joinUrl(base: string, path: string): string {
  if (ABSOLUTE.test(path)) return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export type FormValue = string | number | boolean | null | undefined | readonly unknown[] | object

function fieldText(value: unknown): string {
  // An absent value goes as an empty field so that clearing a field on a screen reaches the
  // server as "now empty" instead of "not sent".
  if (value === null || value === undefined) return ''
  if (Array.isArray(value)) return value.map(fieldText).join(',')
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** `application/x-www-form-urlencoded` body: UTF-8 percent-encoding, lists joined by ",". */
export function encodeForm(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}`)
    .join('&')
}
