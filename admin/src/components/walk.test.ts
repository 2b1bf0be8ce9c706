/*
 * Checks the two row pickers on lists of single letters, where each letter is both the row and its
 * key, so a string such as "abcd" spells out a whole page.
 */
import { describe, expect, it } from 'vitest'
import { rowAfter, rowBeside } from './walk.ts'

const key = (row: string) => row

describe('rowAfter', () => {
  // With "abc" before, "abd" now and c decided, a and b are passed over and d opens. For z, found
  // in neither list, nothing counts as passed, so the first row x opens.
  it.each([
    ['the row that followed, once the decided one left the list', 'abcd', 'acd', 'b', 'c'],
    ['the same next row when the decided one stays (no status filter)', 'abcd', 'abcd', 'b', 'c'],
    ['a row that came up from the next page', 'abc', 'abd', 'c', 'd'],
    ['nothing after the last one', 'abc', 'ab', 'c', undefined],
    ['nothing when a row before it is all that is left', 'abc', 'a', 'b', undefined],
    ['the first row when the decided one is gone from both', 'ab', 'xy', 'z', 'x'],
  ])('opens %s', (_, before, now, current, next) => {
    expect(rowAfter([...before], [...now], key, current)).toBe(next)
  })
})

describe('rowBeside', () => {
  it.each([
    [1, 'c'],
    [-1, 'a'],
  ] as const)('steps %i from b', (direction, row) => {
    expect(rowBeside([...'abc'], key, 'b', direction)).toBe(row)
  })
  // c and a step off the ends of the list; z is not in it and no earlier position is given.
  it.each([
    ['c', 1],
    ['a', -1],
    ['z', 1],
  ] as const)('finds nothing beside %s going %i', (current, direction) => {
    expect(rowBeside([...'abc'], key, current, direction)).toBeUndefined()
  })
  // Once b is gone from index 1, c has moved up into index 1 and a is still at index 0.
  it.each([
    [1, 'c'],
    [-1, 'a'],
  ] as const)('steps %i from a row that left the list where it stood', (direction, row) => {
    // b stood second, between a and c, before it was decided.
    expect(rowBeside([...'ac'], key, 'b', direction, 1)).toBe(row)
  })
})
