/*
 * Checks the rules behind the family's detail page: which fields each address editor loads and
 * saves, how empty addresses print, and what an order's status and creator allow. One family with
 * two different addresses serves both editor cases, so a mix-up between them shows.
 */
import { describe, expect, it } from 'vitest'
import type { FamilyRecord } from '@quellin/contract'
import {
  addressEditor,
  addressLines,
  addressSaveFields,
  changeOpen,
  payRow,
  showsFunds,
} from './info'

/**
 * Both addresses share the province but differ in city, area and street, so reading the wrong
 * prefix fails the test.
 */
const family = {
  address_name: '孙立群',
  address_mobile: '13900000011',
  region_prov: '广东省',
  region_city: '深圳市',
  region_area: '南山区',
  region_addr: '桃园路 16 号',
  address_region_prov: '广东省',
  address_region_city: '广州市',
  address_region_area: '天河区',
  address_region_addr: '体育西路 1 号',
} satisfies Partial<FamilyRecord>

describe('the address editor', () => {
  it.each([
    [
      'address',
      ['广东省', '深圳市', '南山区'],
      ['region_prov', 'region_city', 'region_area', 'region_addr'],
    ],
    [
      'delivery',
      ['广东省', '广州市', '天河区'],
      [
        'address_name',
        'address_mobile',
        'address_region_prov',
        'address_region_city',
        'address_region_area',
        'address_region_addr',
      ],
    ],
  ] as const)('for the %s sends exactly its own fields', (type, region, fields) => {
    // The editor uses the same field names for both kinds; the type picks where they are read from
    // and which names they are saved under.
    const editor = addressEditor(family, type)
    expect(editor.address).toEqual(region)
    expect(editor.form).toMatchObject({ name: '孙立群', mobile: '13900000011' })
    const sent = addressSaveFields(type, editor.form)
    // Keys are compared as an ordered list, so an extra, missing or moved field fails.
    expect(Object.keys(sent)).toEqual(fields)
    // The last field is the street in both lists, which proves the value travelled along with its
    // renamed key.
    expect(sent[fields[fields.length - 1]]).toBe(
      type === 'address' ? '桃园路 16 号' : '体育西路 1 号',
    )
  })
})

describe('addressLines', () => {
  it('shows empty data as a lone comma and two commas', () => {
    // Three empty parts joined give two commas, and the receiver's two parts give one.
    expect(addressLines({})).toEqual({
      home: ',,',
      homeAddr: '',
      receiver: ',',
      delivery: ',,',
      deliveryAddr: '',
    })
  })
})

describe('rows by status', () => {
  // Status 1 alone has a pay row, and funds begin at 3, so status 2 shows neither.
  it.each([
    [0, false, 'none'],
    [1, false, 'pay'],
    [2, false, 'none'],
    [3, true, 'none'],
    [4, true, 'none'],
    [5, true, 'none'],
  ] as const)('status %i: funds %s, pay row %s for its creator', (status, funds, row) => {
    expect(showsFunds(status)).toBe(funds)
    expect(payRow({ status, employee_code: 'GW1' }, 'GW1')).toBe(row)
  })

  it('tells another advisor that the order is not his', () => {
    expect(payRow({ status: 1, employee_code: 'GW1' }, 'GW2')).toBe('foreign')
    // An empty creator and an unknown advisor must not count as a match.
    expect(payRow({ status: 1, employee_code: '' }, undefined)).toBe('foreign')
  })

  // A missing setting has to read as closed, just like a state of 0.
  it.each([
    [{ householdChange: { app: { state: 1 } } }, true],
    [{ householdChange: { app: { state: 0 } } }, false],
    [{}, false],
  ] as const)('the switch %j opens applications: %s', (sysconf, open) => {
    expect(changeOpen(sysconf, 'householdChange')).toBe(open)
  })
})
