/*
 * Tests the pure functions behind the region picker on one small tree. The tree is flattened into
 * items and indexed by parent code once, and the cases share both without changing them. Restoring
 * turns stored names into tabs, choosing turns a tap into either a further tab or a finished path,
 * and listTab is then used to confirm what the resulting tab would show.
 */
import { describe, expect, it } from 'vitest'
import {
  PLACEHOLDER,
  chooseRegion,
  flattenRegions,
  indexRegions,
  listTab,
  restoreRegions,
  type RegionNode,
} from './region'

const node = (id: string, pid: string | number, name: string, subs: RegionNode[] = []) => ({
  id,
  pid,
  name,
  subs,
})

/**
 * Mixes paths of different length: 东莞市 ends at the second level, 福田区 at the third, and "x" sits on
 * a fifth level to test the depth limit.
 */
const TREE: RegionNode[] = [
  node('440000', 0, '广东省', [
    node('440300', '440000', '深圳市', [
      node('440305', '440300', '南山区', [
        node('440305001', '440305', '粤海街道', [node('x', '440305001', '第五级')]),
      ]),
      node('440304', '440300', '福田区'),
    ]),
    node('441900', '440000', '东莞市'),
  ]),
  node('460000', 0, '海南省', [
    node('460200', '460000', '三亚市', [node('460202', '460200', '海棠区')]),
    // a county-level city that the tree hangs straight from its province
    node('469001', '460000', '五指山市'),
  ]),
]

const items = flattenRegions(TREE)
const index = indexRegions(items)
/**
 * Returns the shared item for a label; labels within the first four levels are unique here, so the
 * first match is the right one.
 */
const byName = (name: string) => items.find((item) => item.label === name)!
const labels = (tabs: readonly { label: string }[]) => tabs.map((tab) => tab.label)

describe('flattenRegions', () => {
  it('lists each region before its descendants, four levels deep, codes as text', () => {
    expect(labels(items)).toEqual([
      '广东省',
      '深圳市',
      '南山区',
      '粤海街道',
      '福田区',
      '东莞市',
      '海南省',
      '三亚市',
      '海棠区',
      '五指山市',
    ])
    // The numeric parent 0 becomes the text "0", the key under which the top level is looked up.
    expect(byName('广东省')).toEqual({ label: '广东省', value: '440000', pid: '0', isChildren: 1 })
    // its children lie below the fourth level, so it offers no further tab
    expect(byName('粤海街道').isChildren).toBe(0)
    expect(byName('东莞市').isChildren).toBe(0)
  })
})

describe('restoreRegions', () => {
  // For 海南省, 五脂山, 五指山市 the middle name matches nothing and is skipped with 460000 still the
  // parent, so 五指山市 is found there and becomes tab 1.
  it.each([
    { names: [], tabs: ['请选择'], current: 0, listed: ['广东省', '海南省'] },
    {
      names: ['广东省', '深圳市', '南山区'],
      tabs: ['广东省', '深圳市', '南山区'],
      current: 2,
      listed: ['南山区', '福田区'],
    },
    // the district is not under the province itself, so only the province stays
    {
      names: ['广东省', '深训市', '南山区'],
      tabs: ['广东省'],
      current: 0,
      listed: ['广东省', '海南省'],
    },
    {
      names: ['海南省', '五脂山', '五指山市'],
      tabs: ['海南省', '五指山市'],
      current: 1,
      listed: ['三亚市', '五指山市'],
    },
    { names: ['广东'], tabs: ['请选择'], current: 0, listed: ['广东省', '海南省'] },
    // a name is looked for under its parent only
    { names: ['深圳市'], tabs: ['请选择'], current: 0, listed: ['广东省', '海南省'] },
  ])('$names', ({ names, tabs, current, listed }) => {
    const state = restoreRegions(index, names)
    expect(labels(state.tabs)).toEqual(tabs)
    expect(state.current).toBe(current)
    // The last restored tab lists the siblings of its own choice, because a tab's rows come from
    // the item chosen on the tab before it.
    expect(labels(listTab(index, state.tabs, state.current))).toEqual(listed)
  })
})

describe('chooseRegion', () => {
  const full = restoreRegions(index, ['广东省', '深圳市', '南山区']).tabs

  it('a new province on the first tab drops the later tabs and opens one for its cities', () => {
    // Tab 0 keeps nothing that came before it, so the path is the new province alone plus a
    // placeholder at index 1.
    const result = chooseRegion(full, 0, byName('海南省'))
    expect(result).toMatchObject({ kind: 'next', next: 1 })
    expect(result.tabs).toEqual([byName('海南省'), PLACEHOLDER])
    expect(labels(listTab(index, result.tabs, 1))).toEqual(['三亚市', '五指山市'])
  })

  it.each([
    { path: ['广东省'], tab: 1, pick: '东莞市', label: ['广东省', '东莞市'] },
    {
      path: ['广东省', '深圳市', '南山区'],
      tab: 3,
      pick: '粤海街道',
      label: ['广东省', '深圳市', '南山区', '粤海街道'],
    },
    {
      path: ['广东省', '深圳市', '南山区'],
      tab: 2,
      pick: '福田区',
      label: ['广东省', '深圳市', '福田区'],
    },
  ])(
    'a region without children on tab $tab ends the path: $label',
    ({ path, tab, pick, label }) => {
      // The trailing placeholder stands for the tab still open. Picking 福田区 on tab 2 keeps only
      // tabs 0 and 1, so both 南山区 and the placeholder go.
      const tabs = [...path.map(byName), PLACEHOLDER]
      const result = chooseRegion(tabs, tab, byName(pick))
      expect(result.kind).toBe('done')
      // Narrows the union so that `change` can be read; any other kind has already failed the
      // expectation above.
      if (result.kind !== 'done') return
      expect(result.change.label).toEqual(label)
      expect(result.change.value).toEqual(label.map((name) => byName(name).value))
      expect(result.change.data).toEqual(label.map(byName))
    },
  )
})
