import type { CustomerContact } from '@quellin/contract'

export interface ServiceEntry {
  title: string
  icon: string
  target: string
}

export const CUSTOMER_SERVICE = '/pages/set/customer'

export const SERVICE_ENTRIES: readonly ServiceEntry[] = [
  { title: '创建订单', icon: 'plus-circle-fill', target: '/familyGroup/family/intro' },
  { title: '订单管理', icon: 'order', target: '/familyGroup/family/list' },
  { title: '报案订单', icon: 'warning', target: '/pages/report/list' },
  { title: '我的收益', icon: 'rmb-circle', target: '/pages/income/list' },
  { title: '官方客服', icon: 'server-man', target: CUSTOMER_SERVICE },
]

export const AGENCY_ENTRIES: readonly ServiceEntry[] = [
  { title: '子公司', icon: 'setting-fill', target: '/pages/agency/officet' },
  { title: '顾问', icon: 'account-fill', target: '/pages/agency/employee' },
]

export interface ServiceGrid {
  entries: ServiceEntry[]
  rows: number
  columns: number
  current: number
}

export function initialServiceGrid(): ServiceGrid {
  return { entries: [...SERVICE_ENTRIES], rows: 1, columns: 5, current: 0 }
}

/**
 * Drops "官方客服" once a configuration with an empty contact list is seen; an absent list, or one
 * not yet loaded, keeps all five entries.
 */
export function applyCustomerList(
  grid: ServiceGrid,
  customerList: CustomerContact[] | undefined,
): ServiceGrid {
  if (!Array.isArray(customerList) || customerList.length > 0) return grid
  if (!grid.entries.some((entry) => entry.target === CUSTOMER_SERVICE)) return grid
  return {
    ...grid,
    entries: grid.entries.filter((entry) => entry.target !== CUSTOMER_SERVICE),
    columns: 4,
  }
}

/** The entries laid out in pages of rows × columns. */
export function servicePages(grid: ServiceGrid): ServiceEntry[][] {
  const perPage = grid.rows * grid.columns
  const pages: ServiceEntry[][] = []
  for (let start = 0; start < grid.entries.length; start += perPage) {
    pages.push(grid.entries.slice(start, start + perPage))
  }
  return pages
}

export const BIND_FIRST = '您还未绑定工号\r\n 请绑定工号后操作'

/** What a tap on a service entry does. */
export function serviceStep(
  target: string,
  employeeCode: string | undefined,
): { kind: 'message'; text: string } | { kind: 'open'; url: string } {
  if (target !== CUSTOMER_SERVICE && !employeeCode) return { kind: 'message', text: BIND_FIRST }
  return { kind: 'open', url: target }
}

/** Icon names of the entries in Vant's icon set. */
export const ICONS: Record<string, string> = {
  'plus-circle-fill': 'add',
  order: 'orders-o',
  warning: 'warning-o',
  'rmb-circle': 'gold-coin-o',
  'server-man': 'service-o',
  'setting-fill': 'cluster-o',
  'account-fill': 'manager-o',
}
