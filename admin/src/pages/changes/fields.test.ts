/*
 * Checks the rows and the approval question built for a filed change, for both kinds of change.
 * One pending beneficiary change serves as the fixture, and each case overrides only the parts it
 * is about. Rows are looked up by label, so the cases hold whatever order the rows come in.
 */
import { describe, expect, it } from 'vitest'
import type { ChangeDetail } from '@quellin/contract'
import { approvalQuestion, detailFields } from './fields.ts'

/**
 * Stands in for the family head, the head at filing and, with some fields overridden, the member.
 */
const person = {
  id: 1,
  code: 'CY1',
  username: '老户主',
  mobile: '13900000001',
  idcard: '440305198001011111',
}

/**
 * Exactly one of `household` and `benefit` is filled. A case that turns this into a head change
 * must swap both, because the rows follow these blocks while the question follows `kind`.
 */
const base: ChangeDetail = {
  kind: 'benefit',
  kind_text: '受益人变更',
  id: 5,
  status: 0,
  status_text: '待审核',
  family_code: 'JT1',
  agency_name: '深圳分公司',
  advisor_name: '李顾问',
  member_id: 2,
  member_name: '周敏',
  member_mobile: '',
  proposed: '周建华',
  create_time: '2026-12-20 10:00:00',
  review_time: null,
  explain: '受益人变更为父亲。',
  images: [],
  review_remark: '',
  family: {
    id: 1,
    code: 'JT1',
    status: 3,
    status_text: '已激活',
    agency: { id: 1, code: 'QL1', name: '深圳分公司' },
    advisor: null,
    head: person,
    member_count: 3,
  },
  member: {
    ...person,
    id: 2,
    username: '周敏',
    mobile: '',
    is_genearch: 0,
    status: 1,
    status_text: '正常',
    benefit_name: '孙立群',
    benefit_idcard: '440305198203154512',
    removed: false,
  },
  household: null,
  benefit: {
    old_name: '孙立群',
    old_idcard: '440305198203154512',
    new_name: '周建华',
    new_idcard: '440305196504021233',
  },
  audit: [],
}

/**
 * Gives undefined when no row has the label, which is how the cases below prove a row is absent.
 */
const value = (detail: ChangeDetail, label: string) =>
  detailFields(detail).find((field) => field.label === label)?.value

describe("the change drawer's fields", () => {
  it('shows a beneficiary change with the old and the new beneficiary, and no head fields', () => {
    expect([value(base, '原受益人'), value(base, '新受益人身份证')]).toEqual([
      '孙立群',
      '440305196504021233',
    ])
    // The member's mobile is an empty string here, so the fallback text shows.
    expect(value(base, '成员手机')).toBe('未设定手机号')
    expect(value(base, '新户主姓名')).toBeUndefined()
    expect(value(base, '顾问')).toBe('暂无顾问')
    expect(approvalQuestion(base)).toBe('确认将成员 周敏 的受益人由 孙立群 变更为 周建华 吗？')
  })

  it('shows a head change with the new head as filed and the head of the filing', () => {
    const detail: ChangeDetail = {
      ...base,
      kind: 'household',
      proposed: '钱慧',
      benefit: null,
      household: {
        username: '钱慧',
        idcard: '440304197805054424',
        mobile: '13900000072',
        old_head: person,
      },
    }
    expect(value(detail, '新户主手机')).toBe('13900000072')
    // The three parts are joined by two spaces.
    expect(value(detail, '申请时户主')).toBe('老户主  13900000001  440305198001011111')
    expect(value(detail, '原受益人')).toBeUndefined()
    expect(approvalQuestion(detail)).toBe('确认将家庭 JT1 的户主由 老户主 变更为 钱慧 吗？')
  })

  // Overrides are spread over the fixture one level deep, so a case that changes the member has to
  // repeat the whole member.
  it.each([
    [{ status: 2, status_text: '已驳回', review_remark: '材料不清晰' }, '驳回原因', '材料不清晰'],
    [{ status: 1, status_text: '已通过' }, '驳回原因', undefined],
    [{ member: { ...base.member, removed: true } }, '成员状态', '已减员'],
    [{ member: { ...base.member, is_genearch: 1 } }, '成员状态', '正常  户主'],
  ])('with %j reads %s as %s', (change, label, expected) => {
    expect(value({ ...base, ...change } as ChangeDetail, label)).toBe(expected)
  })
})
