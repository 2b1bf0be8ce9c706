// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { usePagedList, type PageRequest, type PageResult } from './usePagedList'

/**
 * An `Error` makes the load reject and `null` makes it resolve without a result; the list treats
 * both as a failed page.
 */
type Reply = PageResult<number> | null | Error

/** A list whose pages are answered by hand, so that overlapping requests can be staged. */
function staged(pageSize: number, endHintThreshold: number) {
  const asked: PageRequest[] = []
  // Resolvers wait in request order, so `answer` settles the oldest outstanding request first.
  const pending: Array<(reply: Reply) => void> = []
  const list = usePagedList<number>({
    pageSize,
    endHintThreshold,
    load: (page) => {
      asked.push(page)
      return new Promise((resolve, reject) =>
        pending.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply))),
      )
    },
  })
  // Needs a request on its way, since it takes the first entry of `pending`. The zero-delay timer
  // lets the list finish handling the reply before the test goes on to its checks.
  const answer = async (reply: Reply) => {
    pending.shift()!(reply)
    await new Promise((resolve) => setTimeout(resolve))
  }
  const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
  return { list, asked, answer, range }
}

describe('usePagedList', () => {
  it('starts with one refresh of page 1, loading for its whole life, once', async () => {
    const { list, asked, answer, range } = staged(20, 6)
    void list.start()
    // The second call gets the promise stored by the first, so one request is recorded. Neither is
    // awaited, because that promise stays open until `answer` runs.
    void list.start()
    expect([list.loading.value, list.refreshing.value, list.status.value]).toEqual([
      true,
      true,
      'refreshing',
    ])
    await answer({ items: range(1, 20) })
    expect(asked).toEqual([{ num: 1, size: 20 }])
    expect([list.loading.value, list.refreshing.value, list.status.value]).toEqual([
      false,
      false,
      'idle',
    ])
  })

  it('a full page allows another; an empty next page ends the list with the end hint', async () => {
    const { list, asked, answer, range } = staged(20, 6)
    void list.start()
    await answer({ items: range(1, 20) })
    void list.loadMore()
    // Page 2 is already on its way and the status is `loading`, so this call resolves without
    // asking.
    void list.loadMore()
    expect(list.loading.value).toBe(true)
    // 0 items against a page size of 20 ends the list. The 20 items of page 1 remain, which is why
    // the hint shows (20 is at least 6) and `isEmpty` stays false.
    await answer({ items: [] })
    expect(asked.map((page) => page.num)).toEqual([1, 2])
    expect([list.finished.value, list.showEndHint.value, list.isEmpty.value]).toEqual([
      true,
      true,
      false,
    ])
    await list.loadMore()
    expect(asked).toHaveLength(2)
  })

  // Run with a page size of 6 and a threshold of 4. `more: false` ends the list although 6 items
  // fill the page; a total of 9 leaves it open because 6 < 9, and a total of 4 closes it with the
  // hint at exactly the threshold. A `totalCount` key holding null counts as no further page.
  it.each([
    { name: 'empty first page', reply: { items: [] }, finished: true, empty: true, hint: false },
    {
      name: '3 items below a threshold of 4',
      reply: { items: [1, 2, 3] },
      finished: true,
      empty: false,
      hint: false,
    },
    {
      name: 'one page',
      reply: { items: [1, 2, 3, 4, 5, 6], more: false },
      finished: true,
      empty: false,
      hint: true,
    },
    {
      name: 'by total, more left',
      reply: { items: [1, 2, 3, 4, 5, 6], totalCount: 9 },
      finished: false,
      empty: false,
      hint: false,
    },
    {
      name: 'by total, all shown',
      reply: { items: [1, 2, 3, 4], totalCount: 4 },
      finished: true,
      empty: false,
      hint: true,
    },
    {
      name: 'by total of 0 and no total',
      reply: { items: [], totalCount: null },
      finished: true,
      empty: true,
      hint: false,
    },
  ])('$name', async ({ reply, finished, empty, hint }) => {
    const { list, answer } = staged(6, 4)
    void list.start()
    await answer(reply)
    expect([list.finished.value, list.isEmpty.value, list.showEndHint.value]).toEqual([
      finished,
      empty,
      hint,
    ])
  })

  it('pull-down on page 3 reloads page 1 and drops pages 2 and 3, also a reply still on its way', async () => {
    const { list, asked, answer, range } = staged(2, 6)
    void list.start()
    await answer({ items: range(1, 2) })
    void list.loadMore()
    await answer({ items: range(3, 2) })
    void list.loadMore()
    void list.refresh()
    // This answers page 3, the older request. The refresh has taken a newer ticket, so the reply
    // is discarded and the status stays `refreshing`.
    await answer({ items: [5, 6] })
    expect(list.status.value).toBe('refreshing')
    // Page 1 replaces the items instead of being appended, and `pageNum` falls back from 2 to 1.
    await answer({ items: [10, 11] })
    expect(asked.map((page) => page.num)).toEqual([1, 2, 3, 1])
    expect([list.items.value, list.pageNum.value, list.status.value]).toEqual([[10, 11], 1, 'idle'])
  })

  it.each([
    ['a nullish result', null],
    ['a rejection', new Error('offline')],
  ])('%s on page 2 keeps page 1 and asks for page 2 again after a retry', async (_, failure) => {
    const { list, asked, answer, range } = staged(2, 6)
    void list.start()
    await answer({ items: range(1, 2) })
    void list.loadMore()
    await answer(failure)
    expect([list.status.value, list.loading.value, list.items.value]).toEqual([
      'error',
      false,
      [1, 2],
    ])
    // `loadMore` is evaluated first, while the status is still `error`, so it asks for nothing.
    // `retry` then only returns the status to `idle`; the request comes from the next `loadMore`.
    await Promise.all([list.loadMore(), list.retry()])
    void list.loadMore()
    // The failed page was not counted, so `pageNum` was still 1 and page 2 is asked for again. One
    // item on a page of two then finishes the list.
    await answer({ items: [3] })
    expect(asked.map((page) => page.num)).toEqual([1, 2, 2])
    expect([list.items.value, list.status.value]).toEqual([[1, 2, 3], 'finished'])
  })

  it('refreshList restarts without the pull-down indicator', async () => {
    const { list, answer } = staged(2, 6)
    void list.start()
    await answer({ items: [1] })
    // The single item had finished the list, yet a restart does not depend on the status as
    // `loadMore` does. The new state is visible at once, before a reply.
    list.refreshList()
    expect([list.status.value, list.refreshing.value]).toEqual(['refreshing', false])
  })
})
