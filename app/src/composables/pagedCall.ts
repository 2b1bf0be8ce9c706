import type { ApiResponse } from '@quellin/contract'
import { replyOf } from '../common/request'
import { msg } from '../utils/util'
import type { PageBase } from './usePage'
import {
  usePagedList,
  type PageRequest,
  type PageResult,
  type PagedList,
  type PagedListOptions,
} from './usePagedList'

type Fields = Record<string, unknown>

export interface PagedCallOptions<T, R extends { list?: T[] }> {
  /** The screen's own fields, read for every page and sent after `page` and `limit`. */
  fields?: (page: PageRequest) => Fields
  /**
   * A reply whose `data` holds no list is a failed page, so the same page can be asked for again;
   * `say` shows the reply's `info` first. Without it such a reply is an empty page.
   */
  needsList?: 'say' | 'quiet'
  /** The first page is the whole list: a second one is never asked for. */
  onePage?: boolean
  /**
   * Reads the rest of each reply (sums, a refusal) before its list: a page result ends the load
   * with it, `null` fails the page, nothing goes on to the list.
   */
  read?: (reply: ApiResponse<R>) => PageResult<T> | null | void
}

/**
 * The `load` of a paged list fed by one server call: `page`, `limit` and the screen's fields sent
 * through the screen's `$http` with its busy overlay, the page's records read from `data.list`.
 *
 * ```ts
 * const list = usePagedList<FamilyLogEntry>({
 *   pageSize: LIST_PAGE_SIZE,
 *   load: pagedCall(page, api.family.getLog, { fields: () => ({ code: code.value }) }),
 * })
 * ```
 */
export function pagedCall<T, R extends { list?: T[] } = { list?: T[] }>(
  page: Pick<PageBase, '$http'>,
  path: string,
  options: PagedCallOptions<T, R> = {},
): PagedListOptions<T>['load'] {
  return async (request) => {
    const reply = replyOf(
      await page.$http<R>(
        path,
        'post',
        { page: request.num, limit: request.size, ...options.fields?.(request) },
        { showLoading: true },
      ),
    )
    if (!reply) return null
    const read = options.read?.(reply)
    if (read !== undefined) return read
    const list = reply.data?.list
    if (options.needsList && !Array.isArray(list)) {
      if (options.needsList === 'say') msg(reply.info)
      return null
    }
    return options.onePage ? { items: list ?? [], more: false } : { items: list ?? [] }
  }
}

/**
 * A detail screen's one record, loaded through a paged list for its pull-down refresh alone
 * (never an end hint or a second page). `load` fetches the record again: the record, `undefined`
 * when there is none (the screen has said so), `null` when the call failed.
 *
 * ```ts
 * const list = useRecordList<ClaimRecord>(async () => {
 *   const reply = replyOf(await page.$http(api.insure.gets, 'post', { code: code.value }))
 *   ...
 * })
 * definePage({ loadData: () => list.refreshList() })
 * ```
 */
export function useRecordList<T>(
  load: (page: PageRequest) => Promise<T | null | undefined>,
  pageSize = 1,
): PagedList<T> {
  return usePagedList<T>({
    pageSize,
    endHintThreshold: Number.MAX_SAFE_INTEGER,
    async load(page) {
      const record = await load(page)
      if (record === null) return null
      return { items: record === undefined ? [] : [record], more: false }
    },
  })
}
