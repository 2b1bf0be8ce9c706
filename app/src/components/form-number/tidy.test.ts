/*
 * Runs `tidyNumber` over a table of typed text, rules and expected text, covering bounds,
 * rounding, unreadable input and exponents.
 */
import { describe, expect, it } from 'vitest'
import { tidyNumber, type TidyRules } from './tidy'

describe('tidyNumber', () => {
  // Bounds apply before rounding: "8.0049" is raised to the `min` 8.005 and only then rounded to
  // 8.01. With `min` 80 and `max` 60, 50 passes the upper check and is raised to 80. "1e400"
  // exceeds the range of numbers, so it counts as no number and gives 0.00.
  it.each<[string, TidyRules, string]>([
    ['250', { max: 100.5 }, '100.50'],
    ['-3', { min: 0 }, '0.00'],
    ['abc', {}, '0.00'],
    ['abc', { min: 5 }, '5.00'],
    ['12.345', {}, '12.35'],
    ['12.3abc', { decimalPlaces: 1 }, '12.3'],
    ['7', { decimalPlaces: '0' }, '7'],
    ['50', { min: 80, max: 60 }, '80.00'],
    ['50', { min: '', max: '' }, '50.00'],
    ['', { min: 1, max: '9.99' }, '1.00'],
    ['-0.001', {}, '0.00'],
    // the typed digits are rounded as decimals, half up, never through a binary number
    ['10.555', {}, '10.56'],
    ['1.005', {}, '1.01'],
    ['10.554', {}, '10.55'],
    ['0.125', { decimalPlaces: 2 }, '0.13'],
    ['99.995', { max: 200 }, '100.00'],
    ['8.0049', { min: '8.005' }, '8.01'],
    ['100.504', { max: 100.5 }, '100.50'],
    ['  7.1元', {}, '7.10'],
    ['1e3', { max: 500 }, '500.00'],
    ['1e400', {}, '0.00'],
  ])('%j with %j becomes %j', (text, rules, tidied) => {
    expect(tidyNumber(text, rules)).toBe(tidied)
  })
})
