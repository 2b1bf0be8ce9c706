/*
 * Checks the identity rules against fixed tables, then feeds generated numbers back through the
 * validator, so maker and checker must agree.
 */
import { describe, expect, it } from 'vitest'
import { idCardNumber, isIdCard, isMobile, withCheck } from './identity.ts'

/**
 * Months count from 0, so this is 15 June 2024; a fixed day keeps the birth-date limit from moving
 * with the clock.
 */
const TODAY = new Date(2024, 5, 15)

describe('identity numbers', () => {
  // `withCheck` supplies a correct last character, so those rows turn on the birth date alone:
  // 1899 is too early, 15 June 2024 just passes, 16 June is in the future.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', false],
    ['110105194912310021', false],
    ['110105194902300026', false],
    ['010105194912310021', false],
    ['110105491231002', false],
    [withCheck('11010518991231002'), false],
    [withCheck('44030520240615123'), true],
    [withCheck('44030520240616123'), false],
  ])('%s → %s', (value, valid) => {
    expect(isIdCard(value, TODAY)).toBe(valid)
  })

  it('makes numbers that pass, apart by serial and birth', () => {
    const made = [
      idCardNumber('19850612', 123),
      idCardNumber('19850612', 1123),
      idCardNumber('19900101', 7),
    ]
    expect(made.every((value) => isIdCard(value, TODAY))).toBe(true)
    // Serials wrap at 1000: 1123 % 1000 = 123, so both calls give the same number.
    expect(made[0]).toBe(made[1])
    expect(made[2]).toMatch(/^44030519900101007/)
    expect(isIdCard(idCardNumber('19491231', 2, '110105'), TODAY)).toBe(true)
  })
})

describe('mobile numbers', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    [' 13800000001', false],
  ])('%s → %s', (value, valid) => {
    expect(isMobile(value)).toBe(valid)
  })
})
