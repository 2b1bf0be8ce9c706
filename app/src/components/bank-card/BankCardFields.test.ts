import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BankCardFields from './BankCardFields.vue'

function mountGroup(bankName = '') {
  const card = { bankName, bankUser: '', bankCode: '', bankBran: '' }
  const wrapper = mount(BankCardFields, {
    props: {
      banks: [{ name: '招商银行' }, { name: '中国银行' }],
      bankLabel: '开户行',
      userLabel: '持卡人',
      codeLabel: '银行卡',
      codeMaxlength: 19,
      ...card,
      'onUpdate:bankName': (value: string) => wrapper.setProps({ bankName: value }),
      'onUpdate:bankCode': (value: string) => wrapper.setProps({ bankCode: value }),
    },
    attachTo: document.body,
  })
  return wrapper
}

describe('BankCardFields', () => {
  it('shows the host’s labels and opens one bank list that fills the bank and closes', async () => {
    const wrapper = mountGroup('中国银行')
    expect(wrapper.findAll('label').map((label) => label.text())).toEqual([
      '开户行',
      '持卡人',
      '银行卡',
      '开户分行',
    ])
    await wrapper.get('input[placeholder="请选择银行"]').trigger('keydown', { key: 'Enter' })
    const rows = () => wrapper.findAll('.bank-picker .picker-sheet__item')
    expect(rows().map((row) => [row.text(), row.attributes('aria-pressed')])).toEqual([
      ['招商银行', 'false'],
      ['中国银行', 'true'],
    ])
    await rows()[0]!.trigger('click')
    expect(wrapper.emitted('update:bankName')).toEqual([['招商银行']])
    expect(wrapper.get('.bank-picker').isVisible()).toBe(false)
    wrapper.unmount()
  })

  it('cuts the card number to the host’s length', async () => {
    const wrapper = mountGroup()
    await wrapper.get('input[placeholder="银行卡号"]').setValue('62258801234567890123')
    expect(wrapper.emitted('update:bankCode')?.at(-1)).toEqual(['6225880123456789012'])
    wrapper.unmount()
  })
})
