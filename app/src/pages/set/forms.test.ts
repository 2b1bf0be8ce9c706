/*
 * Tests the checks and conversions behind three forms: login mobile, real name and delivery
 * address. The rows call the helpers directly, without mounting a screen, and compare the exact
 * message or request.
 */
import { describe, expect, it } from 'vitest'
import { mobileProblem } from './account'
import { addressFrom, addressRequest, regionText } from './address'
import { isLocked, realNameFrom, realNameProblem } from './real'

describe('the login mobile form', () => {
  // Eleven digits alone do not make a mobile, as the one starting with 128 shows; a code fails
  // when it is a digit short or holds a letter.
  it.each([
    [{ mobile: '', verify: '123456' }, '请输入正确的手机号码'],
    [{ mobile: '12812345678', verify: '123456' }, '请输入正确的手机号码'],
    [{ mobile: '13812345678', verify: '12345' }, '验证码错误'],
    [{ mobile: '13812345678', verify: '12345a' }, '验证码错误'],
    [{ mobile: '13812345678', verify: '123456' }, undefined],
  ])('%j: %s', (form, problem) => expect(mobileProblem(form)).toBe(problem))
})

describe('the real-name form', () => {
  const whole = { username: '林真', idcard: '11010519491231002X', card_front: 'a', card_back: 'b' }
  // The number ending in 0022 differs from the accepted one only in its check digit. The one with
  // 2099 has a matching check digit but a birth year still to come. Where a row has two faults,
  // the earlier field's message is expected.
  it.each([
    [{ ...whole, username: '' }, '真实姓名不能为空'],
    [{ ...whole, username: '李晓芸😀' }, '请输入正确的真实姓名'],
    [{ ...whole, username: '12345', idcard: '' }, '请输入正确的真实姓名'],
    [{ ...whole, username: '阿依古丽·买买提' }, undefined],
    [{ ...whole, idcard: '' }, '身份证号码不能为空'],
    [{ ...whole, idcard: '110105194912310022' }, '请输入正确的身份证号码'],
    [{ ...whole, idcard: '110105209912310029', card_front: '' }, '请输入正确的身份证号码'],
    [{ ...whole, card_front: '' }, '身份证前照片不能为空'],
    [{ ...whole, card_back: '' }, '身份证后照片不能为空'],
    [{ ...whole, username: '', card_back: '' }, '真实姓名不能为空'],
    [whole, undefined],
  ])('%j: %s', (form, problem) => expect(realNameProblem(form)).toBe(problem))

  it('starts from the record, pictures as the server sent them, and locks once passed', () => {
    const record = { username: '张明远', card_front: '/pictures/idcard/a.png?r=x', is_real: 1 }
    expect(realNameFrom(record)).toEqual({
      username: '张明远',
      idcard: '',
      card_front: '/pictures/idcard/a.png?r=x',
      card_back: '',
    })
    // A missing `is_real` becomes NaN, which is not 1, so the form stays open.
    expect([isLocked(record), isLocked({ is_real: 0 }), isLocked({})]).toEqual([true, false, false])
  })
})

describe('the delivery address form', () => {
  // There is no district on record, so its field becomes "" and is left out of `region`.
  const form = addressFrom({
    address_name: '林真',
    address_mobile: '13812345678',
    address_region_prov: '广东省',
    address_region_city: '东莞市',
    address_region_addr: '南城 1 号',
  })

  it('shows the names on record that are not empty', () => {
    expect(form.region).toEqual(['广东省', '东莞市'])
    expect(regionText(form.region)).toBe('广东省  东莞市')
  })

  it.each([
    [{ address_name: '' }, ['广东省'], '请输入收货人姓名'],
    [{ address_mobile: '1381234567' }, ['广东省'], '请输入正确的手机号码'],
    [{}, [], '请选择收货地址'],
  ])('%j with %j: %s', (change, region, problem) => {
    // The region is judged by the argument alone: an empty choice is refused although the form
    // still holds names from the record.
    expect(addressRequest({ ...form.form, ...change }, region)).toEqual({ problem })
  })

  it('sends the chosen names as province, city and district', () => {
    // The old district must not survive a new choice of two names, so the third field is sent as
    // "". Province and city may share a name, because they are told apart by position.
    const chosen = addressRequest({ ...form.form, address_region_area: '旧区' }, [
      '北京市',
      '北京市',
    ])
    expect(chosen).toEqual({
      request: {
        ...form.form,
        address_region_prov: '北京市',
        address_region_city: '北京市',
        address_region_area: '',
      },
    })
  })
})
