/*
 * Checks the helpers behind the bank card form: the choice between a member's card and the user's
 * own, the prefilled fields, and which missing field is reported first.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { bankForm, bankMode, checkBank } from './bank'

describe('the bank card screen', () => {
  it('saves a member card with updateMember and the own card with setBank', () => {
    expect(bankMode('12')).toMatchObject({ kind: 'member', mid: 12, save: api.family.updateMember })
    expect(bankMode(undefined)).toMatchObject({ kind: 'own', save: api.center.setBank })
    // Text that `Number` turns into NaN counts as no member, so this falls back to the own card.
    expect(bankMode('x')).toMatchObject({ kind: 'own' })
  })

  it('presets the holder with the record name when none is on file', () => {
    expect(bankForm({ username: '孙立群', bank_user: '' }, 3)).toMatchObject({
      bank_user: '孙立群',
      mid: 3,
    })
    expect(bankForm({ username: '孙立群', bank_user: '周敏' }).bank_user).toBe('周敏')
  })

  it.each([
    [{}, '持卡人姓名不能为空'],
    [{ bank_user: '周敏' }, '开户行不能为空'],
    [{ bank_user: '周敏', bank_name: '中国银行' }, '开户行分行不能为空'],
    [{ bank_user: '周敏', bank_name: '中国银行', bank_bran: '南山支行' }, '银行卡号不能为空'],
    [
      { bank_user: '周敏', bank_name: '中国银行', bank_bran: '南山支行', bank_code: '6217' },
      undefined,
    ],
  ])('checks %j in order', (values, problem) => {
    // Each row fills one field more than the row before, so the message moves on by one check.
    expect(checkBank({ ...bankForm({}), ...values })).toBe(problem)
  })
})
