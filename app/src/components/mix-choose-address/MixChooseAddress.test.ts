/*
 * Mounts the address picker with a faked request and fake timers, then reads its tabs and rows
 * from the DOM. The region tree is requested on mount, open() restores the names given, and taps
 * walk down the levels until a region without children ends the path and is reported. The timers
 * are faked so that the pause before a new tab can be seen from both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CallOutcome } from '@/common/request'
import MixChooseAddress from './MixChooseAddress.vue'
import { NEXT_TAB_DELAY } from './types'

/**
 * vi.mock is hoisted above the imports, so the mock its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const fakes = vi.hoisted(() => ({ $http: vi.fn<(...args: unknown[]) => Promise<CallOutcome>>() }))
vi.mock('@/composables', () => ({ usePage: () => ({ $http: fakes.$http }) }))

const node = (id: string, pid: string | number, name: string, subs: unknown[] = []) => ({
  id,
  pid,
  name,
  subs,
})
const TREE = [
  node('44', 0, '广东省', [
    node('4403', '44', '深圳市', [node('440305', '4403', '南山区')]),
    node('4419', '44', '东莞市'),
  ]),
  node('46', 0, '海南省', [node('4602', '46', '三亚市')]),
]

async function mountPicker(reply: CallOutcome) {
  fakes.$http.mockResolvedValue(reply)
  const wrapper = mount(MixChooseAddress)
  // Lets the request made on mount settle, so the tree is in place before a case calls open().
  await flushPromises()
  // These are functions because the DOM changes after each tap; a stored list would go stale.
  const tabs = () => wrapper.findAll('.picker-sheet__tab').map((tab) => tab.text())
  const active = () => wrapper.find('.picker-sheet__tab--active').text()
  const listed = () => wrapper.findAll('.picker-sheet__name').map((item) => item.text())
  const tap = (name: string) =>
    wrapper
      .findAll('.picker-sheet__item')
      .find((item) => item.text() === name)!
      .trigger('click')
  return { wrapper, tabs, active, listed, tap }
}

describe('MixChooseAddress', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the tree once, restores the names and steps to a new tab 50 ms after a tap', async () => {
    const { wrapper, tabs, active, listed, tap } = await mountPicker({
      kind: 'reply',
      reply: { code: 1, info: '', data: TREE },
    })
    ;(wrapper.vm as unknown as { open: (names: string[]) => void }).open(['广东省', '深圳市'])
    await flushPromises()
    expect(tabs()).toEqual(['广东省', '深圳市'])
    expect(active()).toBe('深圳市')
    expect(wrapper.find('.picker-sheet__item--chosen').text()).toBe('深圳市')

    await wrapper.findAll('.picker-sheet__tab')[0].trigger('click')
    // Choosing another province drops 深圳市, which belonged to the old one, and adds a placeholder
    // tab.
    await tap('海南省')
    expect(tabs()).toEqual(['海南省', '请选择'])
    expect(active()).toBe('海南省')
    // The active tab is still 海南省 before this step; advancing by exactly NEXT_TAB_DELAY moves it
    // on.
    await vi.advanceTimersByTimeAsync(NEXT_TAB_DELAY)
    expect(active()).toBe('请选择')
    expect(listed()).toEqual(['三亚市'])

    // 三亚市 has no children, so this tap finishes the path and reports it instead of opening a third
    // tab.
    await tap('三亚市')
    expect(wrapper.emitted('onChange')).toEqual([
      [
        {
          data: [
            expect.objectContaining({ value: '46' }),
            expect.objectContaining({ value: '4602' }),
          ],
          label: ['海南省', '三亚市'],
          value: ['46', '4602'],
        },
      ],
    ])
    expect(fakes.$http).toHaveBeenCalledExactlyOnceWith('data/api.data/getRegion')
  })

  // The reply carries a full tree but code 0, so the empty list shows that the code decides, not
  // the presence of data.
  it('without regions lists nothing under its one tab', async () => {
    const { wrapper, tabs, listed } = await mountPicker({
      kind: 'reply',
      reply: { code: 0, info: '', data: TREE },
    })
    ;(wrapper.vm as unknown as { open: () => void }).open()
    await flushPromises()
    expect(tabs()).toEqual(['请选择'])
    expect(listed()).toEqual([])
  })
})
