import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'

/**
 * idle: a further page may be loaded · refreshing: page 1 is on its way · loading: a further
 * page is on its way · finished: no further page · error: the last page failed and was not
 * counted, so it can be asked for again.
 */
export type PagedListStatus = 'idle' | 'refreshing' | 'loading' | 'finished' | 'error'

export interface PageRequest {
  /** From 1; sent as `page`. */
  num: number
  /** Sent as `limit`. */
  size: number
}

/**
 * How a page ends the load. `more` decides when given; otherwise `totalCount` (when the key is
 * there: a further page exists while fewer items are shown, none when it is 0 or absent); otherwise
 * a full page means a further one may exist.
 */
export interface PageResult<T> {
  items: readonly T[]
  more?: boolean
  totalCount?: number | null
}

export interface PagedListOptions<T> {
  pageSize: number
  /** The end hint shows only once the list holds at least this many items. */
  endHintThreshold?: number
  /** Loads one page; a nullish result (or a rejection) is a failed page. */
  load: (page: PageRequest) => Promise<PageResult<T> | null | undefined | void>
}

export interface PagedList<T> {
  items: Ref<T[]>
  status: Readonly<Ref<PagedListStatus>>
  /** The last page counted; 0 before the first arrives. */
  pageNum: Readonly<Ref<number>>
  /** True for the whole life of every page request. */
  loading: ComputedRef<boolean>
  finished: ComputedRef<boolean>
  error: ComputedRef<boolean>
  /** The pull-down indicator is shown. */
  refreshing: Readonly<Ref<boolean>>
  /** A first page came back without items. */
  isEmpty: ComputedRef<boolean>
  showEndHint: ComputedRef<boolean>
  /** The start-up refresh; runs once however often it is called. */
  start(): Promise<void>
  /** The pull-down gesture: page 1 again, with the indicator. */
  refresh(): Promise<void>
  /** From page 1 again; `showHint` shows the pull-down indicator meanwhile. */
  restart(showHint?: boolean): Promise<void>
  /** For screens above: page 1 again without the indicator. */
  refreshList(): void
  /** The next page, when one may exist and nothing is on its way. */
  loadMore(): Promise<void>
  /** Leaves the error so that the next check or scroll asks for the failed page again. */
  retry(): void
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const items = ref<T[]>([]) as Ref<T[]>
  const status = ref<PagedListStatus>('idle')
  const pageNum = ref(0)
  const refreshing = ref(false)
  const threshold = Math.max(1, options.endHintThreshold ?? 1)
  let ticket = 0
  let started: Promise<void> | undefined

  async function run(num: number, showHint: boolean): Promise<void> {
    // A later run (a pull-down during a page) makes this one's reply stale.
    const mine = ++ticket
    status.value = num === 1 ? 'refreshing' : 'loading'
    refreshing.value = showHint
    let result: PageResult<T> | null | undefined | void
    try {
      result = await options.load({ num, size: options.pageSize })
    } catch {
      result = undefined
    }
    if (mine !== ticket) return
    refreshing.value = false
    if (!result) {
      status.value = 'error'
      return
    }
    const page = [...result.items]
    items.value = num === 1 ? page : [...items.value, ...page]
    pageNum.value = num
    status.value = hasMore(result, page.length, items.value.length) ? 'idle' : 'finished'
  }

  function hasMore(result: PageResult<T>, count: number, shown: number): boolean {
    if (result.more !== undefined) return result.more
    if ('totalCount' in result) return !!result.totalCount && shown < result.totalCount
    return count >= options.pageSize
  }

  const restart = (showHint = false) => run(1, showHint)

  return {
    items,
    status: readonly(status),
    pageNum: readonly(pageNum),
    loading: computed(() => status.value === 'refreshing' || status.value === 'loading'),
    finished: computed(() => status.value === 'finished'),
    error: computed(() => status.value === 'error'),
    refreshing: readonly(refreshing),
    isEmpty: computed(() => status.value === 'finished' && items.value.length === 0),
    showEndHint: computed(() => status.value === 'finished' && items.value.length >= threshold),
    start: () => (started ??= restart(true)),
    refresh: () => restart(true),
    restart,
    refreshList: () => void restart(false),
    loadMore: () => (status.value === 'idle' ? run(pageNum.value + 1, false) : Promise.resolve()),
    retry: () => {
      if (status.value === 'error') status.value = 'idle'
    },
  }
}
