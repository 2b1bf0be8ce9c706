/*
 * Mounts the password keyboard, opens it and types by touching Vant's rendered keys, then checks
 * the masked boxes and the reported digits. `opened` hands each test its own wrapper and typing
 * helpers, so no entry carries over.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { NumberKeyboard, PasswordInput, Popup } from 'vant'
import PayPasswordKeyboard from './PayPasswordKeyboard.vue'
import type { PayPasswordKeyboardExpose } from './types'

async function opened() {
  const wrapper = mount(PayPasswordKeyboard)
  ;(wrapper.vm as unknown as PayPasswordKeyboardExpose).open()
  await wrapper.vm.$nextTick()
  const key = (text: string) =>
    wrapper
      .findComponent(NumberKeyboard)
      .findAll('.van-key')
      .find((k) => k.text() === text)!
  // Vant's keys answer to touch events, not clicks, and read the position of the first touch at
  // the start, so one has to be supplied.
  const touch = [{ clientX: 0, clientY: 0 }]
  const tap = async (el: ReturnType<typeof key>) => {
    await el.trigger('touchstart', { touches: touch })
    await el.trigger('touchend', { touches: touch })
  }
  const press = async (digits: string) => {
    // Each tap is awaited, so the component has taken in one digit before the next arrives.
    for (const digit of digits) await tap(key(digit))
  }
  const remove = () => tap(wrapper.find('.van-key--delete'))
  return { wrapper, press, remove }
}

describe('PayPasswordKeyboard', () => {
  it('shows six boxes with a dot per digit, a title and a close mark', async () => {
    const { wrapper, press } = await opened()
    await press('12')
    expect(wrapper.findComponent(Popup).props('closeable')).toBe(true)
    expect(wrapper.text()).toContain('请输入支付密码')
    expect(wrapper.findAll('.van-password-input__item')).toHaveLength(6)
    const dots = wrapper.findAll('.van-password-input__item i')
    // Each of the six boxes has its dot, and only the visibility changes: two typed digits give
    // two visible and four hidden.
    expect(dots.map((dot) => dot.attributes('style'))).toEqual([
      ...Array(2).fill('visibility: visible;'),
      ...Array(4).fill('visibility: hidden;'),
    ])
    // The boxes hold no text, so the digits are not readable on screen.
    expect(wrapper.findComponent(PasswordInput).text()).toBe('')
  })

  it('reports the six digits once, and again after a correction', async () => {
    const { wrapper, press, remove } = await opened()
    await press('12345')
    expect(wrapper.emitted('onConfirm')).toBeUndefined()
    // The 6 completes the entry and is reported; the 7 is a seventh digit and is dropped without a
    // second report.
    await press('67')
    expect(wrapper.emitted('onConfirm')).toEqual([['123456']])
    expect(wrapper.findComponent(PasswordInput).props('value')).toBe('123456')
    // Deleting leaves 12345, so the 9 completes 123459 and brings the second report.
    await remove()
    await press('9')
    expect(wrapper.emitted('onConfirm')).toEqual([['123456'], ['123459']])
    expect(wrapper.findComponent(Popup).props('show')).toBe(true)
  })
})
