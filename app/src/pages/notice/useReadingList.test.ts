import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const replies = vi.hoisted(() => ({ items: [] as unknown[] }))
vi.mock('@/composables', async (original) => ({
  ...(await original<typeof import('@/composables')>()),
  usePage: () => ({
    $http: async () => ({
      kind: 'reply',
      reply: { code: 1, info: '', data: { list: replies.items } },
    }),
  }),
}))

const { useReadingList } = await import('./useReadingList')

describe('the notice and tutorial lists', () => {
  it.each([
    [3, false],
    [4, true],
  ])('a whole list of %i shows the end hint: %s', async (count, shown) => {
    replies.items = Array.from({ length: count }, (_, id) => ({ id, name: `第${id}条` }))
    const { list } = useReadingList('notices')
    await list.start()
    await flushPromises()
    expect([list.finished.value, list.showEndHint.value]).toEqual([true, shown])
  })
})
