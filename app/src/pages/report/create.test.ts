/*
 * Checks the calendar and form-building logic of the report form without mounting a screen.
 * Today's date, the start date and the key maker are passed in as arguments, so the results depend
 * on neither the clock nor random keys. The first group covers waiting periods and time zones, the
 * second how material items are built and take over stored answers.
 */
import { describe, expect, it } from 'vitest'
import type { ClaimType, ClaimMaterial } from '@quellin/contract'
import { buildFormExtra, insureInfoOf, textLimit, todayIn, type FormExtraCache } from './create'

const type = (code: string, waiting_day: number, extra: ClaimType['extra'] = []): ClaimType => ({
  id: 1,
  code,
  title: code,
  info: '',
  waiting_day,
  extra,
})
/**
 * The cast lets `waiting_day` be undefined despite its type; the code then counts it as 0 days.
 */
const CONFIG = [type('none', 0), type('month', 30), type('absent', undefined as unknown as number)]

describe('the waiting period', () => {
  // The columns are claim type, start date, today, effective date, days left and whether cover
  // holds. 10 January plus 30 days is 9 February, so 8 February leaves 1 day and 1 March gives
  // -20. In 2028 February has 29 days, which puts 1 February plus 30 on 2 March.
  it.each([
    ['before the effective day', 'month', '2026-01-10', '2026-02-08', '2026-02-09', 1, false],
    ['on the effective day', 'month', '2026-01-10', '2026-02-09', '2026-02-09', 0, true],
    ['after it', 'month', '2026-01-10', '2026-03-01', '2026-02-09', -20, true],
    [
      'across a month end and a leap day',
      'month',
      '2028-02-01',
      '2028-03-01',
      '2028-03-02',
      1,
      false,
    ],
    ['no waiting period', 'none', '2026-01-10', '2026-01-10', '2026-01-10', 0, true],
    [
      'no waiting period, a start ahead',
      'none',
      '2026-01-12',
      '2026-01-10',
      '2026-01-12',
      2,
      false,
    ],
    ['waiting_day absent', 'absent', '2026-01-10', '2026-01-11', '2026-01-10', -1, true],
  ])('%s', (_, code, start, today, endDate, endDay, insured) => {
    const info = insureInfoOf(CONFIG, code, { insure_start_date: start }, today)
    expect([info?.insure_end_date, info?.insure_end_day, info?.is_insure]).toEqual([
      endDate,
      endDay,
      insured,
    ])
  })

  it('is empty without a configuration or a choice, and closed without a start date', () => {
    expect(insureInfoOf(undefined, 'month', {}, '2026-01-01')).toBeUndefined()
    expect(insureInfoOf(CONFIG, '', {}, '2026-01-01')).toBeUndefined()
    // Without a start date the days left are NaN, so only the flag is compared here.
    expect(insureInfoOf(CONFIG, 'month', { insure_start_date: '' }, '2026-01-01')?.is_insure).toBe(
      false,
    )
  })

  it('takes today in the server zone, not the phone’s', () => {
    // 16:30 UTC on 31 December is already 1 January in Shanghai.
    const now = Date.UTC(2026, 11, 31, 16, 30)
    expect(todayIn('Asia/Shanghai', now)).toBe('2027-01-01')
    // New York is five hours behind UTC in December, so the same instant is 11:30 on the 31st
    // there.
    expect(todayIn('America/New_York', now)).toBe('2026-12-31')
  })
})

describe('the material items', () => {
  const ITEMS: ClaimType['extra'] = [
    { field: 'idcard', title: '身份证', explain: 'a\nb', required: 1, status: 1 },
    { field: 'images', title: '病历', explain: '第一行\r\n第二行', count: 4, status: 1 },
    { field: 'textarea', title: '经过', explain: '请描述\n经过', count: 50, status: 1 },
    { field: 'textarea', title: '备注', count: 500, status: 0 },
  ]
  // The counter is shared by the tests of this group, so no key comes twice even across separate
  // builds.
  let n = 0
  const key = () => `key${(n += 1)}`

  it('start empty, with fresh keys and rich-text breaks outside text items, hidden ones kept', () => {
    const items = buildFormExtra(type('t', 0, ITEMS), undefined, key)
    expect(items.map((i) => [i.title, i.explain, i.value, i.status])).toEqual([
      ['身份证', 'a<br/>b', {}, 1],
      ['病历', '第一行<br/>第二行', '', 1],
      ['经过', '请描述\n经过', '', 1],
      ['备注', undefined, '', 0],
    ])
    const again = buildFormExtra(type('t', 0, ITEMS), undefined, key)
    // Two builds of four items must give eight different keys; reusing a key per item would leave
    // four.
    expect(new Set([...items, ...again].map((i) => i.key)).size).toBe(8)
    // The hidden item must also survive the trip through JSON, since the form sends its items in
    // that shape.
    expect(JSON.parse(JSON.stringify(again))[3]).toMatchObject({ title: '备注', status: 0 })
  })

  // The picture answer titled '经过' is not taken because the form's item of that title is a text
  // item: both field and title must agree.
  it('take the stored answers whose field and title match, from any claim type', () => {
    const stored: ClaimMaterial[] = [
      {
        field: 'idcard',
        title: '身份证',
        value: { card_front: '/pictures/a', card_back: '/pictures/b' },
      },
      { field: 'images', title: '病历', value: '/uploads/x.png' },
      { field: 'images', title: '经过', value: '/uploads/y.png' },
      { field: 'textarea', title: '备注', value: '' },
    ]
    // The code 'other' differs from the type 't' and the answers still apply; only an empty code
    // turns them off.
    const cached: FormExtraCache = { insure_code: 'other', extra: stored }
    const items = buildFormExtra(type('t', 0, ITEMS), cached, key)
    expect(items.map((i) => i.value)).toEqual([
      { card_front: '/pictures/a', card_back: '/pictures/b' },
      '/uploads/x.png',
      '',
      '',
    ])
    // The identity answer is a copy, so changing it in the form leaves the stored object as it
    // was.
    expect(items[0]!.value).not.toBe(stored[0]!.value)
    expect(
      buildFormExtra(type('t', 0, ITEMS), { insure_code: '', extra: stored }, key)[1]!.value,
    ).toBe('')
  })

  // 140 is a floor, not a default: a count of 50 is raised to it, while 500 stands.
  it.each([
    [undefined, 140],
    [50, 140],
    [140, 140],
    [500, 500],
  ])('a text item with count %s allows %i characters', (count, limit) => {
    expect(textLimit(count)).toBe(limit)
  })
})
