/*
 * Checks the order form's pure functions without a screen: validation, the request built from the
 * form and the region lists, and the fee and button text. A shared valid head is patched per case,
 * so each failure has a known cause.
 */
import { describe, expect, it } from 'vitest'
import { withCheck } from '@quellin/contract'
import { checkOrder, emptyOrderForm, orderFee, orderRequest, submitText } from './create'

/**
 * `withCheck` completes the 17 digits with their check character, which makes the number pass the
 * card check.
 */
const IDCARD = withCheck('11010519491231002')
const VALID = { username: '张三', mobile: '13812345678', idcard: IDCARD }

describe('checkOrder', () => {
  // In the first row all three fields are wrong and the name is reported, which fixes the order of
  // the checks.
  it.each([
    { patch: { username: '', mobile: '1', idcard: '' }, problem: '请正确输入户主姓名' },
    { patch: { mobile: '1381234567', idcard: '' }, problem: '请输入正确的手机号码' },
    { patch: { mobile: '12812345678' }, problem: '请输入正确的手机号码' },
    { patch: { idcard: '' }, problem: '请正确输入身份证号码' },
    // the right length and date, the wrong check character
    { patch: { idcard: IDCARD.slice(0, 17) + '0' }, problem: '请正确输入身份证号码' },
    { patch: {}, problem: undefined },
  ])('$problem', ({ patch, problem }) => {
    expect(checkOrder({ ...VALID, ...patch })).toBe(problem)
  })
})

describe('orderRequest', () => {
  const form = { ...emptyOrderForm(), ...VALID }

  // The delivery list has two entries, so its area is undefined instead of keeping the form's
  // empty string.
  it('copies both region lists in; only an edit carries code', () => {
    const created = orderRequest(
      form,
      ['广东省', '深圳市', '南山区'],
      ['广东省', '东莞市'],
      undefined,
    )
    expect(created).toMatchObject({
      region_prov: '广东省',
      region_city: '深圳市',
      region_area: '南山区',
      address_region_prov: '广东省',
      address_region_city: '东莞市',
      address_region_area: undefined,
      status: 0,
      pay_amount: '',
    })
    // `in` tells a missing key from one set to undefined.
    expect('code' in created).toBe(false)
    expect(orderRequest(form, [], [], { code: 'F77' }).code).toBe('F77')
  })
})

describe('fee and button', () => {
  // The family's own amount wins over the configured one: 88.5 against 199 gives 88.50.
  it.each([
    { family: undefined, sysconf: {}, fee: '0.00', text: '立即支付' },
    { family: undefined, sysconf: { family_amount: '199' }, fee: '199.00', text: '立即支付' },
    {
      family: { pay_amount: 88.5, status: 0 as const },
      sysconf: { family_amount: 199 },
      fee: '88.50',
      text: '立即缴费',
    },
    { family: { pay_amount: 88, status: 1 as const }, sysconf: {}, fee: '88.00', text: '立即支付' },
  ])('$fee $text', ({ family, sysconf, fee, text }) => {
    expect(orderFee(family, sysconf)).toBe(fee)
    expect(submitText(family)).toBe(text)
  })
})
