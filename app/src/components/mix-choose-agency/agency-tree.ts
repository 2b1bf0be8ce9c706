/** An entry of the agency tree, as the server sends it. */
export interface AgencyEntry {
  label: string
  value: number | string
  code: string
  children?: AgencyEntry[] | null
}

export interface AgencyPlaceholder {
  label: '请选择'
  value?: undefined
}

export type AgencyTab = AgencyEntry | AgencyPlaceholder

export const AGENCY_PLACEHOLDER: AgencyPlaceholder = Object.freeze({ label: '请选择' })

/** `path` has one entry per level; `options` the entries listed at each level. */
export interface AgencyWalk {
  path: AgencyTab[]
  options: AgencyEntry[][]
  level: number
}

export interface AgencyChoice {
  items: AgencyEntry[]
  ids: (number | string)[]
  lastItem: AgencyEntry | Record<string, never>
  lastId: number | string | false
}

export const emptyWalk = (): AgencyWalk => ({ path: [], options: [], level: 0 })

const isEntry = (tab: AgencyTab | undefined): tab is AgencyEntry => tab?.value !== undefined
const childrenOf = (entry: AgencyEntry | undefined) => entry?.children ?? []

/** The tree's top level as the first level, drilled into its first entry at once. */
export function startWalk(top: readonly AgencyEntry[]): AgencyWalk {
  if (!top.length) return emptyWalk()
  return drill({ path: [AGENCY_PLACEHOLDER], options: [[...top]], level: 0 }, top[0])
}

/** A tap on the entry's row: it becomes this level's choice and nothing else moves. */
export function chooseEntry(walk: AgencyWalk, entry: AgencyEntry): AgencyWalk {
  const path = [...walk.path]
  path[walk.level] = entry
  return { ...walk, path }
}

/** A tap on the entry's arrow: chosen, and its children opened as the next level. */
export function drill(walk: AgencyWalk, entry: AgencyEntry): AgencyWalk {
  const chosen = chooseEntry(walk, entry)
  const children = childrenOf(entry)
  if (!children.length) return chosen
  const level = walk.level + 1
  return {
    path: [...chosen.path.slice(0, level), AGENCY_PLACEHOLDER],
    options: [...chosen.options.slice(0, level), [...children]],
    level,
  }
}

/**
 * Going back to the tab of level `n` drops its choice and the levels below it. The first level
 * is never reopened: it was chosen automatically and holds the tree's top.
 */
export function openTab(walk: AgencyWalk, n: number): AgencyWalk {
  if (n <= 0 || n === walk.level || n >= walk.path.length) return walk
  const parent = walk.path[n - 1]
  const options = walk.options.slice(0, n + 1)
  options[n] = [...childrenOf(isEntry(parent) ? parent : undefined)]
  const path = walk.path.slice(0, n)
  if (options[n].length) path.push(AGENCY_PLACEHOLDER)
  return { path, options, level: n }
}

/** The entries listed at the shown level. */
export const shownOptions = (walk: AgencyWalk): readonly AgencyEntry[] =>
  walk.options[walk.level] ?? []

/** What "确定" hands back: the chosen entries in level order, placeholders left out. */
export function walkResult(walk: AgencyWalk): AgencyChoice {
  const items = walk.path.filter(isEntry)
  const last = items[items.length - 1]
  return {
    items,
    ids: items.map((item) => item.value),
    lastItem: last ?? {},
    lastId: last ? last.value : false,
  }
}
