import { api } from '@quellin/contract'
import { apiClient, early, storedToken } from '@/common/request'
import { platform } from '@/platform'

// The list's own module stays out of the entry: what it sends first is written out here, and
// its test holds the two together.
/** The list's first call as it opens: page 1 of 20, no search, the empty filter. */
export const firstPageForm = () => ({ page: 1, limit: 20, param: '{}' })

/** Sends the first page while the list's code loads; signed out, the guard sends elsewhere. */
export function sendFirstPage(): void {
  if (!storedToken(platform.storage)) return
  early.send((path, data) => apiClient.post(path, data), api.family.gets, firstPageForm())
}
