/*
 * Follows a walk through the agency tree, where a path of tabs and a current level decide which
 * rows are shown and what confirming returns. Steps take a walk and return one, so the cases pass
 * each result on to the next call. Choosing a row and descending into it are separate actions, and
 * the placeholder tab never counts in the result.
 */
import { describe, expect, it } from 'vitest'
import {
  chooseEntry,
  drill,
  emptyWalk,
  openTab,
  shownOptions,
  startWalk,
  walkResult,
  type AgencyEntry,
  type AgencyWalk,
} from './agency-tree'

const entry = (value: number, label: string, children: AgencyEntry[] = []): AgencyEntry => ({
  label,
  value,
  code: `A${value}`,
  children,
})

const nanshan = entry(11, '南山分公司', [entry(111, '蛇口营业部')])
const futian = entry(12, '福田分公司')
const shenzhen = entry(1, '深圳机构', [nanshan, futian])
const guangzhou = entry(2, '广州机构')

const tabs = (walk: AgencyWalk) => walk.path.map((tab) => tab.label)
const listed = (walk: AgencyWalk) => shownOptions(walk).map((option) => option.label)

describe('agency tree walk', () => {
  it('opens on the first top entry and shows its children under a second tab', () => {
    const walk = startWalk([shenzhen, guangzhou])
    expect(tabs(walk)).toEqual(['深圳机构', '请选择'])
    expect(walk.level).toBe(1)
    expect(listed(walk)).toEqual(['南山分公司', '福田分公司'])
    // confirming at once yields that first entry
    expect(walkResult(walk)).toEqual({ items: [shenzhen], ids: [1], lastItem: shenzhen, lastId: 1 })
  })

  it('a first entry without children is only chosen', () => {
    const walk = startWalk([guangzhou, shenzhen])
    expect(tabs(walk)).toEqual(['广州机构'])
    expect(listed(walk)).toEqual(['广州机构', '深圳机构'])
    expect(walkResult(walk).lastId).toBe(2)
  })

  // With nothing chosen the last id is false and the last item an empty object, not undefined.
  it('an empty tree leaves nothing to choose and an empty result', () => {
    const walk = startWalk([])
    expect(listed(walk)).toEqual([])
    expect(walkResult(walk)).toEqual({ items: [], ids: [], lastItem: {}, lastId: false })
    expect(walk).toEqual(emptyWalk())
  })

  it('a row tap chooses without moving; the arrow drills; a tab goes back up', () => {
    // The chosen row takes the placeholder's place at level 1, and the level stays there although
    // a choice was made.
    let walk = chooseEntry(startWalk([shenzhen]), futian)
    expect(tabs(walk)).toEqual(['深圳机构', '福田分公司'])
    expect(walk.level).toBe(1)

    // Drilling also chooses: 南山分公司 replaces 福田分公司 on the same level before its children open under
    // a new tab.
    walk = drill(walk, nanshan)
    expect(tabs(walk)).toEqual(['深圳机构', '南山分公司', '请选择'])
    expect(listed(walk)).toEqual(['蛇口营业部'])
    walk = chooseEntry(walk, nanshan.children![0])
    expect(walkResult(walk).ids).toEqual([1, 11, 111])

    // Going back to tab 1 clears the choice made there and everything below it, so the result
    // falls back to 深圳机构.
    walk = openTab(walk, 1)
    expect(tabs(walk)).toEqual(['深圳机构', '请选择'])
    expect(listed(walk)).toEqual(['南山分公司', '福田分公司'])
    expect(walkResult(walk).lastItem).toBe(shenzhen)
  })

  it.each([
    { tab: 'first', n: 0 },
    { tab: 'shown', n: 2 },
  ])('the $tab tab does not reopen', ({ n }) => {
    const walk = drill(startWalk([shenzhen]), nanshan)
    // toBe demands the very same walk object, so a tap on either of these tabs must not even
    // produce an equal copy.
    expect(openTab(walk, n)).toBe(walk)
  })
})
