/*
 * Drives the confirmation dialog through its exposed `open` and through clicks on the two vant
 * buttons. The value given to `open` is followed until it comes back with `onConfirm` or is
 * dropped on cancel. Each closing is also reported by `onClose`, with true after a confirmation
 * and false after a cancel.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Dialog } from 'vant'
import MixModal from './MixModal.vue'
import type { MixModalExpose } from './types'

const mountModal = (props: Record<string, unknown> = {}) => {
  const wrapper = mount(MixModal, { props })
  // `data`, the value held for the current opening, is not part of MixModalExpose, so the type is
  // widened here to read it.
  const api = wrapper.vm as unknown as MixModalExpose & { data: unknown }
  const dialog = () => wrapper.find('.van-dialog')
  const shown = () => wrapper.findComponent(Dialog).props('show')
  const button = (which: 'confirm' | 'cancel') => wrapper.find(`.van-dialog__${which}`)
  return { wrapper, api, dialog, shown, button }
}

describe('MixModal', () => {
  it('starts hidden and shows its texts once opened', async () => {
    const { wrapper, api, dialog, shown, button } = mountModal({
      text: '确定删除该成员吗？',
      confirmText: '删除',
    })
    expect(shown()).toBe(false)
    api.open()
    await wrapper.vm.$nextTick()
    expect(shown()).toBe(true)
    // Title and cancel label are not passed, so these two are the defaults from `mixModalProps`.
    expect(dialog().text()).toContain('提示信息')
    expect(dialog().text()).toContain('确定删除该成员吗？')
    expect(button('cancel').text()).toBe('取消')
    expect(button('confirm').text()).toBe('删除')
  })

  it('hands the value given to open back with onConfirm, then closes', async () => {
    const { wrapper, api, shown, button } = mountModal()
    const record = { code: 'F0001' }
    api.open(record)
    await wrapper.vm.$nextTick()
    await button('confirm').trigger('click')
    // The outer array lists the emissions, the inner one the arguments of each: one confirmation
    // carrying the record.
    expect(wrapper.emitted('onConfirm')).toEqual([[record]])
    expect(wrapper.emitted('onClose')).toEqual([[true]])
    expect(shown()).toBe(false)
  })

  it('clears its value on cancel and reports onClose false', async () => {
    const { wrapper, api, shown, button } = mountModal()
    api.open('F0002')
    await wrapper.vm.$nextTick()
    await button('cancel').trigger('click')
    // The held value goes back to an empty string, so 'F0002' does not linger until the next
    // opening.
    expect(api.data).toBe('')
    expect(wrapper.emitted('onClose')).toEqual([[false]])
    expect(wrapper.emitted('onConfirm')).toBeUndefined()
    expect(shown()).toBe(false)
  })

  it('confirms once under two fast taps, and again after the next open', async () => {
    const { wrapper, api, button } = mountModal()
    api.open(7)
    await wrapper.vm.$nextTick()
    const confirm = button('confirm').element as HTMLButtonElement
    // Two native clicks without an await between them: Vue has had no chance to redraw, so hiding
    // the dialog cannot stop the second. The component has to refuse it by state that changes at
    // once.
    confirm.click()
    confirm.click()
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('onConfirm')).toEqual([[7]])
    expect(wrapper.emitted('onClose')).toEqual([[true]])

    // Opening again allows one more confirmation, with the new value: 7 is not repeated, 8 is
    // added.
    api.open(8)
    await wrapper.vm.$nextTick()
    await button('confirm').trigger('click')
    expect(wrapper.emitted('onConfirm')).toEqual([[7], [8]])
  })
})
