/*
 * Mounts the ticker with two notices on a fake clock and checks which id each tap emits, then
 * tests the pure rules that choose between stepping and rolling and find the notice at the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import NoticeTicker from './NoticeTicker.vue'
import { shownNotice, tickerMode } from './ticker'

const two = [
  { id: 7, name: '春节服务安排' },
  { id: 9, name: '新版上线' },
]

describe('the notice ticker', () => {
  // Faked before a test mounts the ticker, so the timers it starts run on the test's clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('its link mark opens the notice in view, which stays while touched', async () => {
    const ticker = mount(NoticeTicker, { props: { items: two } })
    const link = ticker.find('.ticker__link')
    await link.trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    await link.trigger('click')
    await ticker.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(6000)
    await link.trigger('click')
    expect(ticker.emitted('onOpen')).toEqual([[7], [9], [9]])
  })

  it('a notice is a button in a list', async () => {
    const ticker = mount(NoticeTicker, { props: { items: two } })
    expect(ticker.findAll('ul > li > button').map((b) => b.text())).toEqual([
      '春节服务安排',
      '新版上线',
    ])
    await ticker.findAll('ul > li > button')[1].trigger('click')
    expect(ticker.emitted('onOpen')).toEqual([[9]])
  })
})

describe('the ticker rules', () => {
  it.each([
    [2, false, 'step'],
    [3, false, 'roll'],
    [3, true, 'step'],
  ] as const)('%i notices, calm %j: %s', (count, calm, mode) => {
    expect(tickerMode(count, calm)).toBe(mode)
  })

  // The roll wraps at its total. At 8999 ms, 8999 / 9000 × 3 is just under 3 and floors to 2; at
  // 9000 ms the remainder is 0, so the first notice is back.
  it.each([
    [0, 0],
    [2999, 0],
    [3000, 1],
    [8999, 2],
    [9000, 0],
  ])('after %i ms of a roll of three, notice %i is at the top', (elapsed, index) => {
    expect(shownNotice(elapsed, 9000, 3)).toBe(index)
  })
})
