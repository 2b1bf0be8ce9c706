/*
 * Feeds typed text through parseNumber and numberFault together. Decimals are judged before the
 * bounds, so 100000.01, with its two decimals, fails on the maximum, while "1e3" and "12,5" become
 * NaN and get the message for an unreadable number.
 */
import { describe, expect, it } from 'vitest'
import { numberFault, parseNumber, type NumberRule } from './numberField.ts'

const FEE: NumberRule = { title: '家庭开户费（元）', min: 0.01, max: 100000, decimals: 2 }
const DAY: NumberRule = { title: '服务费扣费日（每月）', min: 1, max: 28, decimals: 0 }

describe('number fields', () => {
  it.each([
    ['-5', FEE, '家庭开户费（元）不能小于0.01'],
    ['100000.01', FEE, '家庭开户费（元）不能大于100000'],
    ['12.345', FEE, '家庭开户费（元）最多保留2位小数'],
    ['', FEE, '请填写正确的家庭开户费（元）'],
    ['1e3', FEE, '请填写正确的家庭开户费（元）'],
    ['12,5', FEE, '请填写正确的家庭开户费（元）'],
    ['0.01', FEE, ''],
    [' 99.9 ', FEE, ''],
    ['2.5', DAY, '服务费扣费日（每月）须为整数'],
    ['0', DAY, '服务费扣费日（每月）不能小于1'],
    ['28', DAY, ''],
  ])('judges "%s" as typed', (text, rule, fault) => {
    expect(numberFault(parseNumber(text), rule)).toBe(fault)
  })
})
