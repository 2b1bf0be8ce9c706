/** A region as the server sends it: a tree. */
export interface RegionNode {
  id: string | number
  pid: string | number
  name: string
  subs?: RegionNode[] | null
}

export interface RegionItem {
  label: string
  value: string
  pid: string
  isChildren: 0 | 1
}

/** One entry per tab: the chosen item, or the placeholder of a tab still to be chosen. */
export type RegionTab = RegionItem | RegionPlaceholder

export interface RegionPlaceholder {
  label: '请选择'
  value?: undefined
}

export const PLACEHOLDER: RegionPlaceholder = Object.freeze({ label: '请选择' })

export const MAX_DEPTH = 4
const TOP = '0'

export interface RegionChange {
  data: RegionItem[]
  label: string[]
  value: string[]
}

/** The tree, top level first and each region followed by its descendants, `depth` levels deep. */
export function flattenRegions(tree: readonly RegionNode[], depth = MAX_DEPTH): RegionItem[] {
  const items: RegionItem[] = []
  const walk = (nodes: readonly RegionNode[], level: number) => {
    for (const node of nodes) {
      // Below the last level nothing is listed, so an arrow there would lead to an empty tab.
      const subs = level < depth && node.subs?.length ? node.subs : []
      items.push({
        label: node.name,
        value: String(node.id),
        pid: String(node.pid),
        isChildren: subs.length ? 1 : 0,
      })
      walk(subs, level + 1)
    }
  }
  walk(tree, 1)
  return items
}

/** The items of one parent, by the parent's code; the top level under "0". */
export type RegionIndex = ReadonlyMap<string, readonly RegionItem[]>

export function indexRegions(items: readonly RegionItem[]): RegionIndex {
  const index = new Map<string, RegionItem[]>()
  for (const item of items) {
    const siblings = index.get(item.pid)
    if (siblings) siblings.push(item)
    else index.set(item.pid, [item])
  }
  return index
}

/** What the tab `current` lists: the children of the item chosen on the tab before it. */
export function listTab(
  index: RegionIndex,
  tabs: readonly RegionTab[],
  current: number,
): readonly RegionItem[] {
  const parent = current === 0 ? TOP : tabs[current - 1]?.value
  return parent === undefined ? [] : (index.get(parent) ?? [])
}

export interface PickerState {
  tabs: RegionTab[]
  current: number
}

/**
 * The tabs for the names a form holds. A name that matches nothing under the last match is
 * skipped, and the next one is looked for under that same match.
 */
export function restoreRegions(index: RegionIndex, names: readonly string[] = []): PickerState {
  const tabs: RegionItem[] = []
  let parent = TOP
  for (const name of names) {
    const match = index.get(parent)?.find((item) => item.label === name)
    if (!match) continue
    tabs.push(match)
    parent = match.value
  }
  if (!tabs.length) return { tabs: [PLACEHOLDER], current: 0 }
  return { tabs, current: tabs.length - 1 }
}

export type ChooseResult =
  | { kind: 'next'; tabs: RegionTab[]; next: number }
  | { kind: 'done'; tabs: RegionItem[]; change: RegionChange }

/** Tapping `item` on tab `k`: tabs after `k` go; a region with children opens a new tab. */
export function chooseRegion(
  tabs: readonly RegionTab[],
  k: number,
  item: RegionItem,
): ChooseResult {
  const kept = tabs.slice(0, k).filter((tab): tab is RegionItem => tab.value !== undefined)
  const path = [...kept, item]
  if (item.isChildren) return { kind: 'next', tabs: [...path, PLACEHOLDER], next: k + 1 }
  return {
    kind: 'done',
    tabs: path,
    change: {
      data: path,
      label: path.map((tab) => tab.label),
      value: path.map((tab) => tab.value),
    },
  }
}
