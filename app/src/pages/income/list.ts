import type { StatusTag } from '@/components/status-tag/types'

export const PAGE_SIZE = 15
export const NO_MORE_SIZE = 4

/** Below 1 a reward is locked, above 0 credited. */
export const rewardTag = (status: unknown): StatusTag =>
  Number(status) > 0 ? { text: '已到账', tone: 'success' } : { text: '锁定中', tone: 'danger' }

/** "+" before a positive amount. */
export const amountSign = (amount: unknown) => (Number(amount) > 0 ? '+' : '')
