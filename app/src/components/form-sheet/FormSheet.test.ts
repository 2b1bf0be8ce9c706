/*
 * Checks the form sheet as its host sees it: a dialog named by its title, a submit button that
 * exists only with a submit text, and single reports of submit and close. The busy state starts
 * with a click and lasts until the host calls the exposed `stop`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import FormSheet from './FormSheet.vue'
import type { FormSheetExpose } from './types'

const mountSheet = (props: Record<string, unknown> = {}) =>
  mount(FormSheet, {
    props: { show: true, title: '收货地址', ...props },
    slots: { default: '<input class="field" aria-label="地址" />' },
  })

describe('FormSheet', () => {
  it('is a dialog named by its heading, with the fields before its submit button', () => {
    const wrapper = mountSheet({ submitText: '保存配置' })
    const dialog = wrapper.find('[role="dialog"]')
    expect([dialog.attributes('aria-modal'), dialog.attributes('aria-label')]).toEqual([
      'true',
      '收货地址',
    ])
    expect(wrapper.find('h2').text()).toBe('收货地址')
    // `findAll` returns matches in document order, so the tag names prove that the field precedes
    // the button.
    const order = wrapper.findAll('input.field, button.mix-button').map((el) => el.element.tagName)
    expect(order).toEqual(['INPUT', 'BUTTON'])
  })

  it('shows no button without a submit text', () => {
    expect(mountSheet().find('button.mix-button').exists()).toBe(false)
  })

  it('reports the submit, keeps the button busy until stopped, and reports a close once', async () => {
    const wrapper = mountSheet({ submitText: '保存数据' })
    const button = wrapper.find('button.mix-button')
    await button.trigger('click')
    // This click lands while the button is busy and must not add a second `submit`.
    await button.trigger('click')
    expect(wrapper.emitted('submit')).toHaveLength(1)
    expect(button.attributes('aria-busy')).toBe('true')
    ;(wrapper.vm as unknown as FormSheetExpose).stop()
    // The attribute changes only after the next render, hence the wait.
    await wrapper.vm.$nextTick()
    expect(button.attributes('aria-busy')).toBe('false')

    // The popup asks to close, the host answers by lowering `show`, and the popup's repeated event
    // afterwards must not produce another `close`.
    wrapper.findComponent(Popup).vm.$emit('update:show', false)
    await wrapper.setProps({ show: false })
    wrapper.findComponent(Popup).vm.$emit('update:show', false)
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
