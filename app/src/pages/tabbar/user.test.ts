/*
 * Tests the service grid and the tap rule without a screen. A grid goes from `initialServiceGrid`
 * through `applyCustomerList` to `servicePages`, and `serviceStep` decides separately between a
 * message and a page.
 */
import { describe, expect, it } from 'vitest'
import { applyCustomerList, initialServiceGrid, servicePages, serviceStep } from './user'
import type { CustomerContact } from '@quellin/contract'

const contact: CustomerContact = { id: 1, type: 'mobile', title: '热线', desc: '', extra: {} }

describe('service grid and customer_list', () => {
  it.each([
    ['not loaded', undefined, 5, 5],
    ['present and empty', [], 4, 4],
    ['with a contact', [contact], 5, 5],
  ] as const)('%s → %i entries in %i columns', (_name, list, count, columns) => {
    const grid = applyCustomerList(initialServiceGrid(), list as CustomerContact[] | undefined)
    expect(grid.entries).toHaveLength(count)
    expect(grid.columns).toBe(columns)
    expect(servicePages(grid)).toHaveLength(1)
  })

  it('drops the entry once, however often it is applied', () => {
    let grid = initialServiceGrid()
    // The first pass removes 官方客服 and sets four columns; later passes find no such entry and
    // return the grid as it is.
    for (let i = 0; i < 3; i++) grid = applyCustomerList(grid, [])
    expect(grid.entries.map((e) => e.title)).toEqual([
      '创建订单',
      '订单管理',
      '报案订单',
      '我的收益',
    ])
    expect(grid.columns).toBe(4)
  })

  // One row of two columns holds two entries a page, so five entries are cut at 0, 2 and 4 and the
  // last page holds one.
  it('pages a grid that needs more than one row', () => {
    const grid = { ...initialServiceGrid(), columns: 2 }
    expect(servicePages(grid).map((page) => page.length)).toEqual([2, 2, 1])
  })
})

describe('service step', () => {
  it.each([
    ['no advisor number', '/familyGroup/family/list', '', 'message'],
    ['customer service without a number', '/pages/set/customer', '', 'open'],
    ['with a number', '/familyGroup/family/list', 'A001', 'open'],
  ] as const)('%s', (_name, target, code, kind) => {
    expect(serviceStep(target, code).kind).toBe(kind)
  })
})
