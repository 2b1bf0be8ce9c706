/*
 * Checks when the number field shows and reports a value: one the host sets later appears in the
 * input, while typed text is reported only on blur, once tidied.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FormNumber from './FormNumber.vue'

describe('FormNumber', () => {
  it('shows the placeholder at creation, then the value the host sets', async () => {
    const wrapper = mount(FormNumber, { props: { value: '0.00' } })
    const input = wrapper.find('input')
    // A "0.00" present at creation leaves the input empty, which lets the placeholder show.
    expect(input.element.value).toBe('')
    expect(input.attributes('placeholder')).toBe('请输入数值')
    await wrapper.setProps({ value: '88.00' })
    expect(input.element.value).toBe('88.00')
  })

  it('reports nothing while typing and the tidied text on blur', async () => {
    const wrapper = mount(FormNumber, { props: { max: 100.5, min: 0 } })
    const input = wrapper.find('input')
    // 250 exceeds `max`, so blur lowers it to 100.5, written with the default two decimals.
    await input.setValue('250')
    expect(wrapper.emitted('input')).toBeUndefined()
    await input.trigger('blur')
    expect(wrapper.emitted('input')).toEqual([['100.50']])
    expect(wrapper.emitted('update:value')).toEqual([['100.50']])
    expect(input.element.value).toBe('100.50')
  })
})
