/*
 * Runs the detail-screen helpers over small tables of input. A record goes through `detailStep` as
 * well as `readingTitle`, so the title fallback is checked both alone and inside the step a screen
 * acts on.
 */
import { describe, expect, it } from 'vitest'
import { detailStep, queryId, readingTitle } from './reading'

const record = (name: unknown) => ({
  id: 1,
  name,
  description: '',
  cover: '',
  content: '<p>x</p>',
  num_read: 3,
  create_time: '2026-01-02 10:00:00',
})

describe('reading titles and details', () => {
  it.each([
    ['公告一', '公告一'],
    ['', '--'],
    [undefined, '--'],
    [null, '--'],
  ])('a name of %o is titled %s', (name, title) => {
    expect(readingTitle(name)).toBe(title)
    expect(detailStep({ code: 1, data: { list: [record(name)] } })).toMatchObject({
      kind: 'show',
      title,
    })
  })

  // The refused reply still carries a record, so its row passes only while the refusal is tested
  // before the list is read.
  it.each([
    ['an empty list', { code: 1, data: { list: [] } }, 'missing'],
    ['a refusal', { code: 0, data: { list: [record('x')] } }, 'stay'],
    ['no reply', undefined, 'stay'],
  ] as const)('%s → %s', (_name, reply, kind) => {
    expect(detailStep(reply).kind).toBe(kind)
  })

  // '1e3' would convert to 1000, but the digits-only pattern stops it; '0' passes the pattern and
  // fails the `id > 0` test.
  it.each([
    ['12', 12],
    ['0', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    [undefined, undefined],
  ])('query id %o → %o', (raw, id) => {
    expect(queryId(raw)).toBe(id)
  })
})
