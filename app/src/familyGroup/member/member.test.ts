/*
 * Pins the rules for what a member may do, how a new member's form is checked and sent, and how a
 * household head's successor is picked. All of it runs on plain objects, with the empty form
 * factories supplying the fields a case leaves out.
 */
import { describe, expect, it } from 'vitest'
import type { MemberRecord } from '@quellin/contract'
import {
  householdCandidates,
  pickCandidate,
  checkHousehold,
} from '@/components/mix-change-household'
import { emptyHouseholdForm } from '@/components/mix-change-household/household'
import { canClaim, offersActions } from './member'
import { checkMember, emptyMemberForm, memberRequest } from './create'

describe('what a member offers', () => {
  type Offered = Pick<MemberRecord, 'status' | 'bank_code' | 'apply'>
  // The two answers are independent: a claim in the `apply` box removes the list actions, while
  // the report bar looks only at status 1 and a bank card. That is why the last row gives false
  // and true.
  it.each<[Offered, boolean, boolean]>([
    [{ status: 1, bank_code: '6217', apply: [] }, true, true],
    [{ status: 1, bank_code: '', apply: [] }, true, false],
    [{ status: 0, bank_code: '6217', apply: [] }, true, false],
    [{ status: 1, bank_code: '6217', apply: [{ id: 1, code: 'BA1', status: 1 }] }, false, true],
  ])('%j: list actions %s, report bar %s', (member, actions, report) => {
    expect(offersActions(member)).toBe(actions)
    expect(canClaim(member)).toBe(report)
  })
})

describe('checkMember', () => {
  const region = ['广东省', '深圳市', '南山区']
  // The first row also lacks a code, yet the region is reported, which fixes the order of the
  // checks. The code is skipped when the switch is 0 or the member has no mobile.
  it.each([
    ['no region', {}, [], { create_member_is_msg: 1 }, '请选择家庭所在'],
    ['a bad code', { verify: '12' }, region, { create_member_is_msg: 1 }, '验证码错误'],
    ['no code asked', { verify: '' }, region, { create_member_is_msg: 0 }, undefined],
    [
      'no mobile',
      { is_mobile_empty: '1', verify: '' },
      region,
      { create_member_is_msg: 1 },
      undefined,
    ],
  ] as const)('%s: %s', (_, values, address, sysconf, problem) => {
    expect(checkMember({ ...emptyMemberForm(), ...values }, address, sysconf)).toBe(problem)
  })

  it('sends the region names from the list and what the hidden fields still hold', () => {
    // Marking the mobile as empty does not clear it: the number still goes out with the request.
    // The address has two names, so the third region falls back to an empty string.
    const form = { ...emptyMemberForm(), is_mobile_empty: '1' as const, mobile: '13900000001' }
    expect(memberRequest(form, ['广东省', '深圳市'], 'JT1')).toMatchObject({
      region_prov: '广东省',
      region_city: '深圳市',
      region_area: '',
      mobile: '13900000001',
      code: 'JT1',
    })
  })
})

describe('the household candidates', () => {
  const members = [
    { id: 1, username: '户主', is_genearch: 1, mobile: '13900000001', is_mobile_empty: 0 },
    { id: 2, username: '有手机', is_genearch: 0, mobile: '13900000002', is_mobile_empty: 0 },
    { id: 3, username: '无手机', is_genearch: 0, mobile: '', is_mobile_empty: 1 },
  ] as Partial<MemberRecord>[]

  it('leave out the head and copy the pick into the form', () => {
    const candidates = householdCandidates(members)
    expect(candidates.map((c) => c.username)).toEqual(['有手机', '无手机'])
    // With the head filtered out, index 1 is member 3. The pick overwrites the member's fields but
    // must keep the code already typed.
    const form = pickCandidate({ ...emptyHouseholdForm(), verify: '123456' }, candidates[1]!)
    expect(form).toMatchObject({ mid: 3, mobile: '', is_mobile_empty: 1, verify: '123456' })
  })

  // Each failing row breaks one rule only, so the message shows which check caught it.
  it.each([
    [{ mobile: '', verify: '123456' }, '请输入正确的手机号码'],
    [{ mobile: '13900000002', verify: '12' }, '验证码错误'],
    [{ mobile: '13900000002', verify: '123456' }, undefined],
  ])('checks %j in order', (values, problem) => {
    expect(checkHousehold({ ...emptyHouseholdForm(), ...values })).toBe(problem)
  })
})
