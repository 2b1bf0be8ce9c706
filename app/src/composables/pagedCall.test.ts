import { describe, expect, it, vi } from 'vitest'
import type { CallOutcome } from '../common/request'

const said = vi.hoisted(() => [] as string[])
vi.mock('../utils/util', async (original) => ({
  ...(await original<typeof import('../utils/util')>()),
  msg: (text: string) => void said.push(text),
}))

const { pagedCall, useRecordList } = await import('./pagedCall')

function fakePage(outcome: CallOutcome<unknown>) {
  const calls: Array<{
    path: string
    data: Record<string, unknown> | undefined
    options: unknown
  }> = []
  return {
    calls,
    page: {
      $http: async <T>(
        path: string,
        _method?: string,
        data?: Record<string, unknown>,
        options?: unknown,
      ) => {
        calls.push({ path, data, options })
        return outcome as CallOutcome<T>
      },
    },
  }
}

const reply = (data: unknown, code = 1, info = '说明'): CallOutcome<unknown> => ({
  kind: 'reply',
  reply: { code, info, data },
})

describe('the paged call', () => {
  it('sends page and limit before the screen fields, with the busy overlay', async () => {
    const { page, calls } = fakePage(reply({ list: [1, 2] }))
    const load = pagedCall<number>(page, 'a/b', {
      fields: ({ num }) => ({ q: `x${num}`, page: num }),
    })
    expect(await load({ num: 2, size: 6 })).toEqual({ items: [1, 2] })
    expect(calls).toEqual([
      { path: 'a/b', data: { page: 2, limit: 6, q: 'x2' }, options: { showLoading: true } },
    ])
    expect(Object.keys(calls[0].data!)).toEqual(['page', 'limit', 'q'])
  })

  it.each<[string, object, { code: number; list?: number[] }, unknown, string[]]>([
    ['no list, plain', {}, { code: 1 }, { items: [] }, []],
    ['no list, needed quietly', { needsList: 'quiet' as const }, { code: 1 }, null, []],
    ['no list, needed and said', { needsList: 'say' as const }, { code: 0 }, null, ['说明']],
    ['one page', { onePage: true }, { code: 1, list: [7] }, { items: [7], more: false }, []],
    [
      'read ends it',
      { read: () => ({ items: [], more: false }) },
      { code: 1, list: [7] },
      { items: [], more: false },
      [],
    ],
    ['read fails it', { read: () => null }, { code: 1, list: [7] }, null, []],
  ])('%s', async (_name, options, { code, list }, result, texts) => {
    said.length = 0
    const { page } = fakePage(reply(list ? { list } : {}, code))
    expect(await pagedCall<number>(page, 'p', options)({ num: 1, size: 6 })).toEqual(result)
    expect(said).toEqual(texts)
  })

  it('fails the page when the call gives no reply', async () => {
    const { page } = fakePage({ kind: 'failure', failure: { errMsg: 'request:fail' } })
    expect(await pagedCall(page, 'p')({ num: 1, size: 6 })).toBeNull()
  })
})

describe('the one-record list', () => {
  it.each([
    ['a record', { id: 1 }, 'finished', [{ id: 1 }]],
    ['none', undefined, 'finished', []],
    ['a failed call', null, 'error', []],
  ])('%s', async (_name, record, status, items) => {
    const load = vi.fn(async () => record)
    const list = useRecordList(load, 20)
    await list.start()
    expect(load).toHaveBeenCalledWith({ num: 1, size: 20 })
    expect([list.status.value, list.items.value, list.showEndHint.value]).toEqual([
      status,
      items,
      false,
    ])
  })
})
