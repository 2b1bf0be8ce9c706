/*
 * Places the loading overlay inside a screen that counts the clicks reaching it, then checks what
 * the overlay shows and what it holds back. Clicks are judged by whether they bubble up to the
 * screen, drags by whether their default action was prevented. The clock is faked before mounting,
 * so that the overlay's 15 s time-out can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import MixLoading from './MixLoading.vue'
import { MIX_LOADING_TIMEOUT } from './types'

const mountOnScreen = (props: Record<string, unknown> = {}) => {
  const onScreenTap = vi.fn()
  const Screen = defineComponent(
    () => () => h('div', { onClick: onScreenTap }, [h(MixLoading, props)]),
  )
  const wrapper = mount(Screen, {})
  const layer = () => wrapper.find('.mix-loading')
  return { wrapper, layer, onScreenTap }
}

const touchMove = (el: Element) => {
  // It has to be cancelable: on other events `preventDefault` does nothing and `defaultPrevented`
  // would stay false even with the mask on.
  const event = new Event('touchmove', { bubbles: true, cancelable: true })
  el.dispatchEvent(event)
  return event
}

describe('MixLoading', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The last row has no type: the layer itself is still drawn, but with neither box nor picture.
  it.each([
    { props: { type: 1 }, box: true, picture: false },
    { props: { type: 1, title: '提交中' }, box: true, picture: false },
    { props: { type: 2 }, box: false, picture: true },
    { props: {}, box: false, picture: false },
  ])('shows the indicator of $props', ({ props, box, picture }) => {
    const { layer } = mountOnScreen(props)
    expect(layer().find('.mix-loading__box').exists()).toBe(box)
    expect(layer().find('.van-loading--spinner').exists()).toBe(box)
    expect(layer().find('svg').exists()).toBe(picture)
    // The title is checked only where the box is drawn; the first row passes none and gets the
    // default '加载中'.
    if (box) expect(layer().text()).toBe(props.title ?? '加载中')
  })

  // Blocking depends on `mask` alone, so it works with no indicator to see.
  it('with mask and no type blocks taps and drags on the screen', async () => {
    const { layer, onScreenTap } = mountOnScreen({ mask: true })
    expect(layer().classes()).toContain('mix-loading--mask')
    await layer().trigger('click')
    expect(onScreenTap).not.toHaveBeenCalled()
    expect(touchMove(layer().element).defaultPrevented).toBe(true)
  })

  it('without mask lets drags through', () => {
    const { layer } = mountOnScreen({ type: 1 })
    expect(layer().classes()).not.toContain('mix-loading--mask')
    expect(touchMove(layer().element).defaultPrevented).toBe(false)
  })

  it('after its time-out shows nothing and blocks nothing', async () => {
    const { wrapper, layer, onScreenTap } = mountOnScreen({ mask: true, type: 1 })
    // One millisecond short of the limit (14999) the layer is still there; the next one removes
    // it.
    await vi.advanceTimersByTimeAsync(MIX_LOADING_TIMEOUT - 1)
    expect(layer().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(layer().exists()).toBe(false)
    // Mask and type are still set on the component, yet the screen gets its taps and drags back.
    await wrapper.trigger('click')
    expect(onScreenTap).toHaveBeenCalledOnce()
    expect(touchMove(wrapper.element).defaultPrevented).toBe(false)
  })
})
