/*
 * Runs the name rule over accepted and refused spellings, including its length limits and
 * look-alike dots.
 */
import { describe, expect, it } from 'vitest'
import { isLegalName } from './legal-name.ts'

describe('legal names', () => {
  // 𠀋𠀌 is four UTF-16 units but two code points, so it meets the minimum of 2.
  it.each([
    ['张三', true],
    ['阿依古丽·买买提', true],
    ['𠀋𠀌', true],
    ['欧'.repeat(20), true],
    ['李晓芸😀', false],
    ['12345', false],
    ['张', false],
    ['·张三', false],
    ['张三·', false],
    ['张··三', false],
    ['欧'.repeat(21), false],
    ['Zhang San', false],
    ['张三a', false],
    ['张 三', false],
    ['张•三', false],
    ['张・三', false],
    ['', false],
  ])('%s → %s', (name, legal) => {
    expect(isLegalName(name)).toBe(legal)
  })
})
