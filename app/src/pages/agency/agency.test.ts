/*
 * Checks the pure helpers behind the advisor and branch cards, which turn partly filled server
 * records into display lines, request bodies and addresses.
 */
import { describe, expect, it } from 'vitest'
import { accountLine } from './employee'
import { branchRequest, branchTitle, managerLine, nextLevel } from './agency'

describe('the advisor card’s account line', () => {
  // An empty object counts as no account, just like null. `is_real` 0 asks for the real name, and
  // the mobile keeps its first three and last four digits.
  it.each([
    [{ account: null }, { bound: false }],
    [{ account: {} }, { bound: false }],
    [
      { account: { username: '吴佳', mobile: '13800000004', is_real: 0 } },
      { bound: true, text: '吴佳 / 138****0004', needsRealName: true },
    ],
    [
      { account: { username: '张明远', mobile: '13800000001', is_real: 1 } },
      { bound: true, text: '张明远 / 138****0001', needsRealName: false },
    ],
  ])('%j', (advisor, line) => {
    expect(accountLine(advisor)).toEqual(line)
  })
})

describe('a level of branches', () => {
  it('leaves pid out of the request when the level has none', () => {
    // An empty `pid` drops the key altogether instead of sending an empty value.
    expect(branchRequest('', 1, 20)).toEqual({ page: 1, limit: 20, query: '' })
    expect(branchRequest('12', 2, 20)).toEqual({ page: 2, limit: 20, query: '', pid: '12' })
  })

  it('titles itself by the agency above, or plainly', () => {
    expect(branchTitle('鹊林深圳分公司')).toBe('【鹊林深圳分公司】下级分公司')
    expect(branchTitle(undefined)).toBe('下级分公司')
  })

  it('opens the level below a branch by its id and name', () => {
    // The `&` in the name must become %26, or it would end the `title` parameter early.
    expect(nextLevel({ id: 4, name: '南山 & 蛇口' })).toBe(
      '/pages/agency/officet?pid=4&title=%E5%8D%97%E5%B1%B1%20%26%20%E8%9B%87%E5%8F%A3',
    )
  })

  it.each([
    [{ manage: {} }, undefined],
    [{ manage: null }, undefined],
    [{ manage: { username: '陈静', mobile: '13700000004', code: 'GW0004' } }, '陈静 / 137****0004'],
  ])('shows the leader of %j', (agency, line) => {
    expect(managerLine(agency)).toBe(line)
  })
})
