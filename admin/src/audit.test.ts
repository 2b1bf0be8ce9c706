/*
 * Checks how two kept texts become rows of changes. JSON objects are compared field by field, with
 * unchanged fields listed too; an empty text counts as a record without fields, so the other
 * side's fields face a dash; text that is not JSON makes one unnamed row.
 */
import { describe, expect, it } from 'vitest'
import { recordChanges } from './audit.ts'

describe('the audit log', () => {
  it.each([
    [
      '{"isDev":false,"family_amount":"100.00"}',
      '{"isDev":true,"family_amount":"100.00"}',
      [
        { field: 'isDev', before: 'false', after: 'true', changed: true },
        { field: 'family_amount', before: '100.00', after: '100.00', changed: false },
      ],
    ],
    [
      '',
      '{"name":"公告","tags":[1,2]}',
      [
        { field: 'name', before: '—', after: '公告', changed: true },
        { field: 'tags', before: '—', after: '[1,2]', changed: true },
      ],
    ],
    ['{"status":0}', '', [{ field: 'status', before: '0', after: '—', changed: true }]],
    ['旧的文字', '新的文字', [{ field: '', before: '旧的文字', after: '新的文字', changed: true }]],
  ])('sets %s beside %s field by field', (before, after, changes) => {
    expect(recordChanges(before, after)).toEqual(changes)
  })
})
