/*
 * Checks that moneyText turns number, string, bigint and negative fen into two-decimal yuan, with
 * null and undefined as zero.
 */
import { describe, expect, it } from 'vitest'
import { moneyText } from './money.ts'

describe('money as text', () => {
  it.each([
    [39800, '398.00'],
    [5, '0.05'],
    [1005, '10.05'],
    ['123456', '1234.56'],
    [7n, '0.07'],
    [-150, '-1.50'],
    [null, '0.00'],
    [undefined, '0.00'],
  ])('%s fen → %s', (fen, shown) => {
    expect(moneyText(fen)).toBe(shown)
  })
})
