import { QUEUE_ROLES, type Role, type SearchHit } from '@quellin/contract'
import type { RouteLocationRaw } from 'vue-router'

/**
 * Where a search hit opens: the drawer of its queue (narrowed to its number) for an operator who
 * works that queue, otherwise the page of its family or of its person; nowhere for an advisor
 * without a login account.
 */
export function placeOfHit(
  hit: SearchHit,
  can: (roles: readonly Role[]) => boolean,
): RouteLocationRaw | undefined {
  if (hit.queue && can(QUEUE_ROLES[hit.queue])) {
    return { name: hit.queue, query: { status: 'all', search: hit.code, open: String(hit.id) } }
  }
  const byFamily = hit.kind === 'family' || hit.kind === 'member' || hit.kind === 'payment'
  if (byFamily && hit.family_id) return { name: 'family', params: { id: hit.family_id } }
  return hit.account_id ? { name: 'person', params: { id: hit.account_id } } : undefined
}
