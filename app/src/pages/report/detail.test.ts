/*
 * Covers the rules of the report detail that need no screen: which materials appear and in what
 * shape, how photos are laid out, and who may still change the report.
 */
import { describe, expect, it } from 'vitest'
import type { ClaimMaterial } from '@quellin/contract'
import { editState, idCardPhotos, imageColumns, shownMaterials } from './detail'

describe('the detail of a report', () => {
  it('shows the items whose status holds, with picture addresses as lists', () => {
    const extra: ClaimMaterial[] = [
      { field: 'images', title: '病历', value: '/a.png,/b.png', status: 1 },
      { field: 'images', title: '空', value: '', status: 1 },
      { field: 'textarea', title: '备注', value: '隐藏', status: 0 },
      { field: 'idcard', title: '身份证', value: { card_front: '/f', card_back: '/b' }, status: 1 },
    ]
    // The empty picture item must give an empty list; splitting '' at a comma would give a list
    // with one empty address.
    const shown = shownMaterials(extra)
    expect(shown.map((i) => [i.title, i.value])).toEqual([
      ['病历', ['/a.png', '/b.png']],
      ['空', []],
      ['身份证', { card_front: '/f', card_back: '/b' }],
    ])
    expect(idCardPhotos({ card_front: '/f', card_back: '' })).toEqual(['/f'])
  })

  // The count is held between 1 and 5, so 0 photos still give one column and 8 give five.
  it.each([
    [0, 1],
    [2, 2],
    [5, 5],
    [8, 5],
  ])('lays %i photos in %i columns', (count, columns) => {
    expect(imageColumns(count)).toBe(columns)
  })

  // Only a review state above 0 locks, so -1 stays editable. Another advisor's report is foreign
  // whatever its state, and so is one seen without an advisor code.
  it.each<[string, number, string | undefined, string]>([
    ['GW1', 0, 'GW1', 'editable'],
    ['GW1', -1, 'GW1', 'editable'],
    ['GW1', 1, 'GW1', 'locked'],
    ['GW1', 2, 'GW1', 'locked'],
    ['GW1', 0, 'GW2', 'foreign'],
    ['', 0, undefined, 'foreign'],
  ])('filed by %s in review state %i, seen by %s: %s', (ecode, verify, advisor, state) => {
    expect(editState({ ecode, verify_status: verify as 0 }, advisor)).toBe(state)
  })
})
