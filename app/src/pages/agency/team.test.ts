/*
 * Pins how team rows are ordered by a chosen figure and how the link to an advisor's family list
 * is built. One helper makes rows that differ only in code, name, rate and fees, so each expected
 * order follows from those values.
 */
import { describe, expect, it } from 'vitest'
import type { TeamRow } from '@quellin/contract'
import { familiesOf, sortRows } from './team'

const row = (code: string, arrears_rate: number | null, fees: number): TeamRow => ({
  code,
  name: `顾问${code}`,
  agency: '分公司',
  figures: {
    month: '2027-01',
    active: 1,
    arrears: 0,
    disabled: 0,
    arrears_rate,
    activations: 0,
    into_arrears: 0,
    fees,
    rewards: 0,
  },
})

/**
 * A and D tie on rate 10, A and B on fees 5, and the code decides both ties. B's null rate stays
 * last in either direction.
 */
const rows = [row('A', 10, 5), row('B', null, 5), row('C', 50, 20), row('D', 10, 1)]

describe('team rows', () => {
  it.each([
    ['arrears_rate', true, ['C', 'A', 'D', 'B']],
    ['arrears_rate', false, ['A', 'D', 'C', 'B']],
    ['fees', true, ['C', 'A', 'B', 'D']],
  ] as const)('by %s, largest first %s', (key, desc, codes) => {
    expect(sortRows(rows, key, desc).map((r) => r.code)).toEqual(codes)
  })

  it('opens the advisor’s families with his code, name and a status', () => {
    // The base only makes the relative address parseable.
    const url = new URL(familiesOf(rows[0]!, 4), 'http://x')
    expect(url.pathname).toBe('/familyGroup/family/list')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      employee_code: 'A',
      employee_name: '顾问A',
      status: '4',
    })
  })
})
