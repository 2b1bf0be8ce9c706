import type { AgencyRecord } from '@quellin/contract'
import { mobileHide } from '@/utils/filters'

export const BRANCH_PAGE_SIZE = 20
/** The list's end hint shows once it holds this many cards. */
export const END_HINT_THRESHOLD = 6
export const BRANCH_PAGE = '/pages/agency/officet'

/** An agency as the screens read it; every field may be missing. */
export type ShownAgency = Partial<Omit<AgencyRecord, 'manage' | 'from'>> & {
  manage?: Partial<AgencyRecord['manage']> | null
  from?: Partial<AgencyRecord['from']> | null
}

/** A record the server sends as `{}` when there is nothing to show. */
export const isPresent = <T extends object>(value: T | null | undefined): value is T =>
  Boolean(value && typeof value === 'object' && Object.keys(value).length)

const STATUS: Record<number, { text: string; color: string }> = {
  0: { text: '已禁用', color: 'var(--van-danger-color)' },
  1: { text: '正常', color: 'var(--van-success-color)' },
}

export const agencyStatus = (status: unknown) =>
  STATUS[Number(status)] ?? { text: '', color: 'inherit' }

/** The title of a branch level: the agency above it in 【】, or the plain level name. */
export const branchTitle = (title: string | undefined) =>
  title ? `【${title}】下级分公司` : '下级分公司'

/** "负责人" on a branch card: name and masked mobile, or undefined when there is no leader. */
export function managerLine(agency: ShownAgency): string | undefined {
  const manage = agency.manage as { username?: string; mobile?: string } | null | undefined
  if (!isPresent(manage)) return undefined
  return `${manage.username ?? ''} / ${mobileHide(manage.mobile)}`
}

/** The request of one page of branches; `pid` only when the level has one. */
export function branchRequest(pid: string, num: number, size: number) {
  const body: Record<string, string | number> = { page: num, limit: size, query: '' }
  if (pid) body.pid = pid
  return body
}

/** The address of the level below a branch. */
export const nextLevel = (agency: ShownAgency) =>
  `${BRANCH_PAGE}?pid=${agency.id ?? ''}&title=${encodeURIComponent(agency.name ?? '')}`
