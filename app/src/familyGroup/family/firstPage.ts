import { api } from '@quellin/contract'
import { apiClient, early, storedToken } from '@/common/request'
import { platform } from '@/platform'

export const PAGE_SIZE = 20

/** The list's first call as it opens: page 1, no search, the empty filter. */
export const firstPageForm = () => ({ page: 1, limit: PAGE_SIZE, param: '{}' })

/** Sends the first page while the list's code loads; signed out, the guard sends elsewhere. */
export function sendFirstPage(): void {
  if (!storedToken(platform.storage)) return
  early.send((path, data) => apiClient.post(path, data), api.family.gets, firstPageForm())
}
