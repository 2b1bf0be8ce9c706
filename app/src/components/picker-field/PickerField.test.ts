/*
 * Checks that the field is a labelled read-only input which can hold the focus and asks its host
 * to open by tap or key. Both tests mount through `mountField` and unmount at the end, because the
 * field is attached to the shared document.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PickerField from './PickerField.vue'

/**
 * Attached to the document because an element outside it cannot become `document.activeElement`.
 */
function mountField(value = '') {
  return mount(PickerField, {
    props: { label: '所在地区', value, placeholder: '请选择地区' },
    attachTo: document.body,
  })
}

describe('PickerField', () => {
  it('is one labelled read-only field that keeps the focus, inside a row that is no button', async () => {
    const wrapper = mountField('广东省 深圳市')
    const input = wrapper.get('input')
    expect([input.element.readOnly, input.element.value]).toEqual([true, '广东省 深圳市'])
    expect(wrapper.get('label').attributes('for')).toBe(input.attributes('id'))
    expect(wrapper.find('[role="button"]').exists()).toBe(false)
    input.element.focus()
    await wrapper.vm.$nextTick()
    expect(document.activeElement).toBe(input.element)
    wrapper.unmount()
  })

  it('opens on a tap and on Enter or Space, not on other keys', async () => {
    const wrapper = mountField()
    const input = wrapper.get('input')
    await input.trigger('click')
    for (const key of ['Enter', ' ', 'a', 'Tab']) await input.trigger('keydown', { key })
    // The click, Enter and Space make three; 'a' and Tab add none.
    expect(wrapper.emitted('onOpen')).toHaveLength(3)
    wrapper.unmount()
  })
})
