/*
 * Mounts the button and drives it by DOM clicks and by its exposed handle, checking when a tap is
 * reported and when the busy state blocks it. A tap sets the busy state, which lasts until stop()
 * is called, unless isConfirm is off. Each case mounts its own button, so no busy state carries
 * over.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MixButton from './MixButton.vue'
import type { MixButtonExpose } from './types'

const mountButton = (props: Record<string, unknown> = {}) => {
  const wrapper = mount(MixButton, {
    props: { text: '保存配置', ...props },
  })
  const api = wrapper.vm as unknown as MixButtonExpose
  const tap = () => wrapper.trigger('click')
  // emitted() has no entry until the first report, hence the fallback to 0.
  const reports = () => wrapper.emitted('onConfirm')?.length ?? 0
  return { wrapper, api, tap, reports }
}

describe('MixButton', () => {
  it('turns busy on a tap, then reports it', async () => {
    const { wrapper, api, tap, reports } = mountButton()
    await tap()
    expect(reports()).toBe(1)
    expect(api.loading).toBe(true)
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    expect(wrapper.text()).toBe('保存配置')
  })

  it('reports nothing and stays idle while disabled', async () => {
    const { wrapper, api, reports } = mountButton({ disabled: true })
    // The test utils' trigger() skips disabled elements, so the event is dispatched directly and
    // the tick awaited by hand.
    wrapper.element.dispatchEvent(new Event('click'))
    await wrapper.vm.$nextTick()
    expect(reports()).toBe(0)
    expect(api.loading).toBe(false)
  })

  it('drops taps while busy and reports again after stop', async () => {
    const { api, tap, reports } = mountButton()
    await tap()
    // Nothing has called stop() yet, so this second tap meets a busy button and the count stays at
    // 1.
    await tap()
    expect(reports()).toBe(1)
    api.stop()
    await tap()
    expect(reports()).toBe(2)
  })

  it('with isConfirm off reports every tap and stays idle; stop is harmless', async () => {
    const { wrapper, api, tap, reports } = mountButton({ isConfirm: false })
    await tap()
    await tap()
    expect(reports()).toBe(2)
    expect(api.loading).toBe(false)
    api.stop()
    await tap()
    expect(reports()).toBe(3)
    expect(wrapper.find('.van-loading').exists()).toBe(false)
  })

  it('can be made busy by the screen', async () => {
    const { wrapper, api, tap, reports } = mountButton()
    // Writing the exposed flag must reach the component's own state, since the next tap is
    // expected to be dropped.
    api.loading = true
    await tap()
    expect(reports()).toBe(0)
    expect(wrapper.find('.van-loading').exists()).toBe(true)
  })

  it('applies marginTop and styleData', () => {
    const { wrapper } = mountButton({
      marginTop: 30,
      styleData: { width: '80%', backgroundColor: 'rgb(255, 0, 0)' },
    })
    const style = (wrapper.element as HTMLElement).style
    // The bare number 30 comes out as the length "30px".
    expect(style.marginTop).toBe('30px')
    expect(style.width).toBe('80%')
    expect(style.backgroundColor).toBe('rgb(255, 0, 0)')
  })
})
