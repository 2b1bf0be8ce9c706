import { ref } from 'vue'
import type { Reading } from '@quellin/contract'
import { usePage, usePagedList } from '@/composables'
import { isRefused, replyOf } from '@/common/request'
import { END_HINT_THRESHOLD, PAGE_SIZE } from './reading'

/** A searchable paged list of notices or tutorials. */
export function useReadingList(path: string) {
  const page = usePage()
  const query = ref('')

  const list = usePagedList<Reading>({
    pageSize: PAGE_SIZE,
    endHintThreshold: END_HINT_THRESHOLD,
    async load({ num, size }) {
      const reply = replyOf(
        await page.$http<{ list?: Reading[] }>(
          path,
          'post',
          { page: num, limit: size, query: query.value },
          { showLoading: true },
        ),
      )
      if (!reply || isRefused(reply) || !Array.isArray(reply.data?.list)) return null
      return { items: reply.data.list }
    },
  })

  return { page, query, list, search: () => void list.restart() }
}
