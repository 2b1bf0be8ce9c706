import type { adminChangeCalls } from '@quellin/contract'

type Calls = typeof adminChangeCalls

/**
 * The calls of the change queue by path: the page needs their types, never their schemas, so
 * the contract's schema code stays out of the page's chunk.
 */
export const changeCalls = {
  list: { path: 'admin/changes/gets' },
  get: { path: 'admin/changes/get' },
  approve: { path: 'admin/changes/approve' },
  reject: { path: 'admin/changes/reject' },
} as const satisfies { [K in keyof Calls]: Pick<Calls[K], 'path'> } as unknown as Calls
