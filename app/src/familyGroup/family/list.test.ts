import { describe, expect, it } from 'vitest'
import { defaultFilter, type FamilyFilter } from '@/components/filter-box/filter'
import { getFilterParameters, isFilterActive, orderActionRow } from './list'

const filter = (patch: Partial<FamilyFilter>): FamilyFilter => ({ ...defaultFilter(), ...patch })
const branch = { label: '南山分公司', value: 7, code: 'A007' }
const advisor = { label: '王顾问', value: 12, code: 'E012' }

describe('family list filter', () => {
  it.each([
    { name: 'nothing at all', search: '', filter: undefined, param: {}, active: false },
    { name: 'the default filter', search: '', filter: filter({}), param: {}, active: false },
    {
      name: 'search bar alone',
      search: 'F001',
      filter: filter({}),
      param: { query: 'F001' },
      active: false,
    },
    {
      name: "the filter's query replaces the search bar's",
      search: 'F001',
      filter: filter({ query: '138' }),
      param: { query: '138' },
      active: true,
    },
    {
      name: 'status "全 部"',
      search: '',
      filter: filter({ status: '' }),
      param: {},
      active: false,
    },
    {
      name: 'status "0" is no status',
      search: '',
      filter: filter({ status: '0' }),
      param: {},
      active: false,
    },
    {
      name: 'a status',
      search: '',
      filter: filter({ status: '3' }),
      param: { status: '3' },
      active: true,
    },
    {
      name: 'a branch, its advisors all',
      search: '',
      filter: filter({ agency: branch }),
      param: { agency: 'A007' },
      active: true,
    },
    {
      name: 'a branch without a code',
      search: '',
      filter: filter({ agency: { label: '总部', value: 3, code: '' } }),
      param: {},
      active: false,
    },
    {
      name: 'every key, in order',
      search: 'x',
      filter: filter({
        query: 'F9',
        status: '4',
        agency: branch,
        employee: advisor,
        create_time: '2024-05-01 - 2024-05-01',
      }),
      param: {
        query: 'F9',
        status: '4',
        agency: 'A007',
        employee: 'E012',
        create_time: '2024-05-01 - 2024-05-01',
      },
      active: true,
    },
    {
      name: 'a date range alone',
      search: '',
      filter: filter({ create_time: '2024-05-01 - 2024-05-31' }),
      param: { create_time: '2024-05-01 - 2024-05-31' },
      active: true,
    },
  ])('$name', ({ search, filter, param, active }) => {
    const text = getFilterParameters(search, filter)
    expect(text).toBe(JSON.stringify(param))
    expect(isFilterActive(filter)).toBe(active)
  })
})

describe('orderActionRow', () => {
  it.each([
    { status: 0, creator: 'E1', me: 'E1', row: 'delete' },
    { status: 1, creator: 'E1', me: 'E1', row: 'cancelOrPay' },
    { status: 1, creator: 'E2', me: 'E1', row: 'foreign' },
    { status: 0, creator: 'E2', me: 'E1', row: 'foreign' },
    { status: 1, creator: '', me: undefined, row: 'foreign' },
    ...[2, 3, 4, 5].map((status) => ({ status, creator: 'E1', me: 'E1', row: 'none' })),
  ])('status $status by $creator seen by $me: $row', ({ status, creator, me, row }) => {
    const family = { status: status as 0, employee_code: creator }
    expect(orderActionRow(family, me)).toBe(row)
  })
})
