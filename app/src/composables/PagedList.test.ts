/*
 * Mounts the list component with a real `usePagedList` and checks how pages are requested, shown,
 * ended and retried. Replies are held back until a test calls `answer`, so the state between
 * request and reply can be inspected. Most tests run without an intersection observer, where
 * Vant's list asks for further pages; the nested group supplies a stub and reports the end mark by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { List } from 'vant'
import PagedList from './PagedList.vue'
import { usePagedList, type PageResult } from './usePagedList'

// The browser's own observer, when a test gives one; the test document has none of its own.
const native = vi.hoisted(() => ({ observer: undefined as unknown }))
// The getter reads `native.observer` when it is called, so a test can put a stub in place before
// mounting.
vi.mock('@/platform/intersection', () => ({ nativeIntersectionObserver: () => native.observer }))

/**
 * Mounts a screen of two items per page. `replies` are used up in order as requests are answered,
 * and a null stands for a failed page.
 */
function mountList(replies: Array<PageResult<string> | null>, emptyState = true) {
  const pending: Array<() => void> = []
  // Assigned in the screen's setup, which `mount` runs at once; hence the getter in the returned
  // object.
  let list!: ReturnType<typeof usePagedList<string>>
  const Screen = defineComponent(() => {
    list = usePagedList<string>({
      pageSize: 2,
      endHintThreshold: 2,
      // Each request parks its resolver in `pending`, so the length of that array is the number of
      // unanswered requests.
      load: () => new Promise((resolve) => pending.push(() => resolve(replies.shift()))),
    })
    return () =>
      h(
        PagedList<string>,
        { list, emptyState, finishedText: '到底了' },
        {
          default: ({ items }: { items: string[] }) => items.map((item) => h('p', item)),
        },
      )
  })
  const wrapper = mount(Screen)
  const answer = async () => {
    // Releases the oldest request, then lets the list and the rendering settle. It needs a pending
    // request, otherwise `shift` gives undefined and the call throws.
    pending.shift()!()
    await flushPromises()
  }
  return { wrapper, answer, list: () => list, asked: () => pending.length }
}

describe('PagedList', () => {
  it('loads the first page by its own refresh, with the list busy and never checking by itself', async () => {
    const { wrapper, answer, asked } = mountList([{ items: ['a', 'b'] }, { items: [] }])
    await flushPromises()
    const vanList = wrapper.findComponent(List)
    expect([vanList.props('immediateCheck'), vanList.props('loading'), asked()]).toEqual([
      false,
      true,
      1,
    ])
    await answer()
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['a', 'b'])
    // With room left below the items, the list's own check asks for page 2 at once.
    expect([vanList.props('loading'), asked()]).toEqual([true, 1])
    // Page 2 is already pending, so this extra event must not add a request; after one answer none
    // is left.
    vanList.vm.$emit('load')
    await answer()
    expect(asked()).toBe(0)
    expect([vanList.props('finished'), wrapper.text()]).toEqual([true, 'ab到底了'])
  })

  it.each([
    [true, true],
    [false, false],
  ])(
    'an empty first page ends the list; empty state %s shows it: %s',
    async (emptyState, shown) => {
      const { wrapper, answer } = mountList([{ items: [] }], emptyState)
      await flushPromises()
      await answer()
      expect(wrapper.findComponent(List).props('finished')).toBe(true)
      expect(wrapper.find('.van-empty').exists()).toBe(shown)
      // The list is finished, but its 0 items stay below the hint threshold of 2, so the end text
      // is left out.
      expect(wrapper.text()).not.toContain('到底了')
    },
  )

  describe('with the browser’s IntersectionObserver', () => {
    /** The observers made, each with the callback the browser would call. */
    let observers: Array<{ report(intersecting: boolean): void; observed: number }> = []
    // Without this reset, later tests would mount with the stub and wait for reports nobody sends.
    afterEach(() => {
      native.observer = undefined
      observers = []
    })
    const stubObserver = () => {
      native.observer = class {
        observed = 0
        constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
          // `Object.assign` returns the instance itself, so the stored entry shows the live
          // `observed` count and not a copy.
          observers.push(
            Object.assign(this, {
              report: (isIntersecting: boolean) => callback([{ isIntersecting }]),
            }),
          )
        }
        observe() {
          this.observed++
        }
        unobserve() {}
        disconnect() {}
      }
    }

    it('the end mark brings further pages, and the list never checks layout itself', async () => {
      stubObserver()
      const { wrapper, answer, asked } = mountList([
        { items: ['a', 'b'] },
        { items: ['c', 'd'] },
        { items: [] },
      ])
      await flushPromises()
      // The whole test reports through this first observer, so the component has to keep using it
      // from page to page.
      const [observer] = observers
      await answer()
      const vanList = wrapper.findComponent(List)
      // With an observer, Vant's list is disabled while idle, so it cannot ask for a page by
      // measuring the layout.
      expect([vanList.props('disabled'), vanList.props('loading'), asked()]).toEqual([
        true,
        false,
        0,
      ])
      // The page in, the mark is looked at anew; it is near, so page 2 is asked for.
      expect(observer!.observed).toBe(2)
      observer!.report(true)
      await flushPromises()
      // The report enables the list and leaves exactly one request waiting.
      expect([vanList.props('disabled'), asked()]).toEqual([false, 1])
      await answer()
      observer!.report(true)
      await answer()
      expect([vanList.props('finished'), wrapper.text()]).toEqual([true, 'abcd到底了'])
      // Once the list is finished, a mark in view asks for nothing more.
      observer!.report(true)
      await flushPromises()
      expect(asked()).toBe(0)
    })
  })

  it('a failed page shows the retry text; tapping it asks again', async () => {
    const { wrapper, answer, asked } = mountList([null, { items: ['a'] }])
    await flushPromises()
    await answer()
    const vanList = wrapper.findComponent(List)
    expect(vanList.props('error')).toBe(true)
    // Vant's list emits these two events when its error text is tapped: the error is cleared
    // first, then a load is asked for.
    vanList.vm.$emit('update:error', false)
    vanList.vm.$emit('load')
    await flushPromises()
    expect(asked()).toBe(1)
    await answer()
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['a'])
  })
})
