/*
 * Ties a search text to a paged list: `query` is sent as a request field, and a search restarts
 * the list.
 */
import { ref } from 'vue'
import type { Reading } from '@quellin/contract'
import { pagedCall, usePage, usePagedList } from '@/composables'
import { isRefused } from '@/common/request'
import { END_HINT_THRESHOLD, PAGE_SIZE } from './reading'

/** A searchable paged list of notices or tutorials. */
export function useReadingList(path: string) {
  const page = usePage()
  const query = ref('')

  const list = usePagedList<Reading>({
    pageSize: PAGE_SIZE,
    endHintThreshold: END_HINT_THRESHOLD,
    load: pagedCall(page, path, {
      // A function, so it yields the text held when it is called, not the empty one from set-up.
      fields: () => ({ query: query.value }),
      read: (reply) => (isRefused(reply) ? null : undefined),
      needsList: 'quiet',
    }),
  })

  // `void` drops the promise, so callers cannot await a search.
  return { page, query, list, search: () => void list.restart() }
}
