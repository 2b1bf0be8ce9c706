/*
 * Mounts the popup and drives it as a screen would: opened and closed through its exposed methods,
 * with the code typed into the real input and the real button clicked. Results are read from three
 * places: the messages collected by the fake dialogs, the `show` prop of the inner vant Popup, and
 * the emitted events. The throttle and the platform live outside the component, so both are set
 * afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { setPlatform } from '@/platform'
import { createFakeDialogs, type FakeDialogs } from '@/platform/fakes'
import { resetThrottle } from '@/utils/throttle'
import MixCodePopup from './MixCodePopup.vue'
import type { MixCodePopupExpose } from './types'
import { MixCode } from '../mix-code'
import type { MixButtonExpose } from '../mix-button'

// The code widget inside the popup takes `$http` from `usePage`. A bare mock that answers nothing
// is enough here, because no test taps that widget.
vi.mock('@/composables', () => ({ usePage: () => ({ $http: vi.fn() }) }))

const MOBILE = '13800138000'
let dialogs: FakeDialogs
/**
 * Reads `dialogs` at the time of the call, so it sees the fake made for the running test.
 */
const toasts = () => dialogs.toasts.map((toast) => toast.title)

const mountPopup = (props: Record<string, unknown> = {}) => {
  const wrapper = mount(MixCodePopup, { props })
  const api = wrapper.vm as unknown as MixCodePopupExpose
  // Looks the Popup up again on each call and reads its prop, which tells open from closed even if
  // the markup stays in the document after closing.
  const shown = () => wrapper.findComponent(Popup).props('show')
  const button = () => wrapper.findComponent({ name: 'MixButton' })
  const typeCode = (code: string) => wrapper.find('input').setValue(code)
  const confirm = async () => {
    await button().trigger('click')
  }
  return { wrapper, api, shown, button, typeCode, confirm }
}

describe('MixCodePopup', () => {
  beforeEach(() => {
    resetThrottle()
    dialogs = createFakeDialogs()
    setPlatform({ dialogs })
  })

  // The two calls cover both ways to end up without a number: no argument, which falls back to the
  // empty `mobile` prop, and an explicit empty string. Each refusal adds its own message, hence
  // two equal entries.
  it.each([{}, { mobile: '' }])('refuses to open without a number (%o)', async (props) => {
    const { wrapper, api, shown } = mountPopup(props)
    api.open()
    api.open('')
    await wrapper.vm.$nextTick()
    expect(toasts()).toEqual(['手机号码错误', '手机号码错误'])
    expect(shown()).toBe(false)
  })

  it('shows the number handed to open, with a code widget for it', async () => {
    const { wrapper, api } = mountPopup({ mobile: '13900000000', title: '删除成员' })
    api.open(MOBILE)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('删除成员')
    expect(wrapper.text()).toContain(`接收手机号${MOBILE}`)
    expect(wrapper.text()).toContain('确认验证码')
    expect(wrapper.find('input').attributes('placeholder')).toBe('6位数字验证码')
    // The number given to `open` wins over the prop's 13900000000. 'LOGIN' is not passed by the
    // test, and the exact comparison also fails if the popup hands the widget a further prop.
    expect(wrapper.findComponent(MixCode).props()).toEqual({ mobile: MOBILE, template: 'LOGIN' })
  })

  it('follows the number of the screen', async () => {
    const { wrapper, api } = mountPopup({ mobile: '13900000000' })
    api.open()
    await wrapper.setProps({ mobile: MOBILE })
    expect(wrapper.findComponent(MixCode).props('mobile')).toBe(MOBILE)
  })

  // A refused code must not use up the opening: after '12345' the popup stays open with its button
  // not loading, so the corrected '123456' goes through without calling `open` again.
  it('with a 5-digit code says "验证码错误", stays open and keeps its button ready', async () => {
    const { wrapper, api, shown, button, typeCode, confirm } = mountPopup({ mobile: MOBILE })
    api.open()
    await wrapper.vm.$nextTick()
    await typeCode('12345')
    await confirm()
    expect(toasts()).toEqual(['验证码错误'])
    expect(shown()).toBe(true)
    expect((button().vm as unknown as MixButtonExpose).loading).toBe(false)
    expect(wrapper.emitted('onConfirm')).toBeUndefined()

    await typeCode('123456')
    await confirm()
    // `emitted` holds one array of arguments per emission, so this means one event with one
    // argument.
    expect(wrapper.emitted('onConfirm')).toEqual([[{ mobile: MOBILE, verify: '123456' }]])
  })

  it('confirms once per opening, and again after reopening', async () => {
    const { wrapper, api, shown, typeCode, confirm } = mountPopup({ mobile: MOBILE })
    api.open()
    await wrapper.vm.$nextTick()
    await typeCode('654321')
    await confirm()
    // The second tap comes after the first has closed the popup, and must neither confirm nor
    // report a close again.
    await confirm()
    expect(wrapper.emitted('onConfirm')).toHaveLength(1)
    expect(wrapper.emitted('onClose')).toEqual([[true]])
    expect(shown()).toBe(false)

    api.open()
    await wrapper.vm.$nextTick()
    // Nothing is typed after reopening: the kept '654321' is still valid, so a single tap confirms
    // a second time.
    await confirm()
    expect(wrapper.emitted('onConfirm')).toHaveLength(2)
  })

  it('keeps the typed code between openings; close reports false', async () => {
    const { wrapper, api, shown, typeCode } = mountPopup({ mobile: MOBILE })
    api.open()
    await wrapper.vm.$nextTick()
    await typeCode('111222')
    api.close()
    await wrapper.vm.$nextTick()
    // `onClose` carries whether the popup closed through a confirmation: false here, true in the
    // test above.
    expect(wrapper.emitted('onClose')).toEqual([[false]])
    expect(shown()).toBe(false)
    api.open()
    await wrapper.vm.$nextTick()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('111222')
  })
})
