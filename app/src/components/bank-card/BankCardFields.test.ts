/*
 * Mounts the bank card fields under a small host that feeds each updated card back as the prop,
 * then checks the labels, the bank list and the length limit. Each test unmounts its wrapper
 * because it is attached to the document body.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import BankCardFields from './BankCardFields.vue'
import type { BankCard } from './types'

function mountGroup(bankName = '') {
  // `mobile` lies outside `BankCard`; the first test uses it to prove that choosing a bank keeps
  // the host's other fields.
  const card: BankCard & { mobile: string } = {
    bank_name: bankName,
    bank_user: '',
    bank_code: '',
    bank_bran: '',
    mobile: '139',
  }
  // A holder object, since each update replaces the card and a returned `card` would stay the
  // initial one.
  const shown: { card: BankCard } = { card }
  const wrapper: VueWrapper = mount(BankCardFields, {
    props: {
      banks: [{ name: '招商银行' }, { name: '中国银行' }],
      bankLabel: '开户行',
      userLabel: '持卡人',
      codeLabel: '银行卡',
      codeMaxlength: 19,
      card,
      'onUpdate:card': (value: BankCard) => {
        shown.card = value
        void wrapper.setProps({ card: value })
      },
    },
    attachTo: document.body,
  })
  return { wrapper, shown }
}

describe('BankCardFields', () => {
  it('shows the host’s labels and opens one bank list that fills the bank and closes', async () => {
    const { wrapper, shown } = mountGroup('中国银行')
    expect(wrapper.findAll('label').map((label) => label.text())).toEqual([
      '开户行',
      '持卡人',
      '银行卡',
      '开户分行',
    ])
    await wrapper.get('input[placeholder="请选择银行"]').trigger('keydown', { key: 'Enter' })
    // A function, so that each call queries the rows as currently rendered.
    const rows = () => wrapper.findAll('.bank-picker .picker-sheet__item')
    expect(rows().map((row) => [row.text(), row.attributes('aria-pressed')])).toEqual([
      ['招商银行', 'false'],
      ['中国银行', 'true'],
    ])
    await rows()[0]!.trigger('click')
    expect(shown.card).toMatchObject({ bank_name: '招商银行', mobile: '139' })
    expect(wrapper.get('.bank-picker').isVisible()).toBe(false)
    wrapper.unmount()
  })

  it('cuts the card number to the host’s length', async () => {
    const { wrapper, shown } = mountGroup()
    // Twenty digits against a `codeMaxlength` of 19: the final 3 is dropped.
    await wrapper.get('input[placeholder="银行卡号"]').setValue('62258801234567890123')
    expect(shown.card.bank_code).toBe('6225880123456789012')
    wrapper.unmount()
  })
})
