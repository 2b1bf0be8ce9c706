/** A screen address taken apart: "/path" and the query after "?". */
export interface ParsedAddress {
  path: string
  /** The query text as given, without "?". */
  search: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const equals = pair.indexOf('=')
    const name = decode(equals < 0 ? pair : pair.slice(0, equals))
    if (name) query[name] = equals < 0 ? '' : decode(pair.slice(equals + 1))
  }
  return query
}

/**
 * Resolves an address against the path of the current screen, as relative file paths resolve:
 * "create" and "./create" beside it, "../x/y" one folder up, "/a/b" from the root.
 */
export function resolveAddress(address: string, from = '/'): ParsedAddress {
  const mark = address.indexOf('?')
  const pathPart = mark < 0 ? address : address.slice(0, mark)
  const search = mark < 0 ? '' : address.slice(mark + 1)
  const segments = pathPart.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const segment of pathPart.split('/')) {
    if (segment === '..') segments.pop()
    else if (segment && segment !== '.') segments.push(segment)
  }
  return { path: '/' + segments.filter(Boolean).join('/'), search, query: parseQuery(search) }
}

export function joinAddress(path: string, search: string): string {
  return search ? `${path}?${search}` : path
}
