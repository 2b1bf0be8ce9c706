import type { TeamFigures, TeamRow } from '@quellin/contract'

export type TeamSortKey = 'arrears_rate' | 'activations' | 'into_arrears' | 'fees' | 'rewards'

export const SORT_KEYS: readonly { key: TeamSortKey; text: string }[] = [
  { key: 'arrears_rate', text: '欠费率' },
  { key: 'activations', text: '开通' },
  { key: 'into_arrears', text: '新增欠费' },
  { key: 'fees', text: '服务费' },
  { key: 'rewards', text: '奖励' },
]

/** Rows by one figure, largest first (`desc`) or smallest first; unknown figures last. */
export function sortRows(rows: readonly TeamRow[], key: TeamSortKey, desc: boolean): TeamRow[] {
  return [...rows].sort((a, b) => {
    const [x, y] = [a.figures[key], b.figures[key]]
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1
    return (desc ? y - x : x - y) || a.code.localeCompare(b.code)
  })
}

/** "12.5%", or "--" when the rate is unknown. */
export const rateText = (rate: number | null) => (rate === null ? '--' : `${rate}%`)

/** A count that may be unknown. */
export const countText = (count: number | null) => (count === null ? '--' : String(count))

/** The family list of one advisor, optionally of one status. */
export function familiesOf(row: TeamRow, status?: number): string {
  const query = new URLSearchParams({ employee_code: row.code, employee_name: row.name })
  if (status !== undefined) query.set('status', String(status))
  return `/familyGroup/family/list?${query.toString()}`
}

/** The chart's two series over the months, oldest first. */
export function trend(months: readonly TeamFigures[]) {
  return {
    months: months.map((m) => m.month),
    activations: months.map((m) => m.activations),
    arrears: months.map((m) => m.into_arrears),
  }
}
