import { describe, expect, it } from 'vitest'
import { tidyNumber, type TidyRules } from './tidy'

describe('tidyNumber', () => {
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
  ])('%j with %j becomes %j', (text, rules, tidied) => {
    expect(tidyNumber(text, rules)).toBe(tidied)
  })
})
