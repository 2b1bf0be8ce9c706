import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { Sysconf } from '@quellin/contract'
import { useSessionStore } from '@/store/session'
import MixDev from './MixDev.vue'

// Still a real Pinia store, so assigning `sysconf` redraws the component that reads it.
vi.mock('@/store/session', () => ({
  useSessionStore: defineStore('session', { state: () => ({ sysconf: {} as Sysconf }) }),
}))

const mountOnScreen = (sysconf: Sysconf) => {
  const pinia = createPinia()
  // The same Pinia is made active and installed in the app. Without that, the `useSessionStore()`
  // call below, made outside a component, could write to a different store from the one MixDev
  // reads.
  setActivePinia(pinia)
  useSessionStore().sysconf = sysconf
  const onCornerTap = vi.fn()
  const Screen = defineComponent(
    () => () => h('div', [h('button', { class: 'corner', onClick: onCornerTap }), h(MixDev)]),
  )
  const wrapper = mount(Screen, { global: { plugins: [pinia] } })
  return { wrapper, onCornerTap }
}

describe('MixDev', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('draws the ribbon while the system is a development version, letting taps through', async () => {
    const { wrapper, onCornerTap } = mountOnScreen({ isDev: true })
    const mark = wrapper.find('.mix-dev')
    expect(mark.text()).toBe('开发测试版')
    // `trigger` dispatches the click on the button itself, whatever lies over it, so this style is
    // what stands for taps passing through the ribbon.
    expect((mark.element as HTMLElement).style.pointerEvents).toBe('none')
    await wrapper.find('.corner').trigger('click')
    expect(onCornerTap).toHaveBeenCalledOnce()
  })

  // A configuration without the flag counts as not being a development version, just like an
  // explicit false.
  it.each([{ isDev: false }, {}])('draws nothing for %o', (sysconf) => {
    const { wrapper } = mountOnScreen(sysconf)
    expect(wrapper.find('.mix-dev').exists()).toBe(false)
  })

  it('follows the configuration when it arrives later', async () => {
    const { wrapper } = mountOnScreen({})
    // The number 1 counts as well as `true`. The redraw is batched, so the ribbon is looked for
    // only after the next tick.
    useSessionStore().sysconf = { isDev: 1 }
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.mix-dev').exists()).toBe(true)
  })
})
