/** A choice of the filter: a branch or an advisor. */
export interface FilterChoice {
  label: string
  value: string | number
  code: string
}

/** What the filter hands to the family list. */
export interface FamilyFilter {
  query: string
  /** A status as text; empty for any. */
  status: string
  agency: FilterChoice
  employee: FilterChoice
  /** "first - last", the same date twice for one day. */
  create_time: string
}

export const ALL_EMPLOYEES: Readonly<FilterChoice> = Object.freeze({
  label: '全部',
  value: '',
  code: '',
})

export const NO_AGENCY: Readonly<FilterChoice> = Object.freeze({ label: '', value: '', code: '' })

export function defaultFilter(): FamilyFilter {
  return {
    query: '',
    status: '',
    agency: { ...NO_AGENCY },
    employee: { ...ALL_EMPLOYEES },
    create_time: '',
  }
}

/**
 * "待支付" selects the status that the list and the details show as "待支付" (1), so a leader
 * who taps it finds the orders marked that way.
 */
export const STATUS_OPTIONS: readonly { text: string; value: string }[] = [
  { text: '全 部', value: '' },
  { text: '待支付', value: '1' },
  { text: '已激活', value: '3' },
  { text: '已欠费', value: '4' },
  { text: '已停用', value: '5' },
]

export const DATE_RANGE_JOINER = ' - '

/** The branch the advisor row works on. */
export interface EffectiveBranch {
  name: string
  id: string | number
  code: string
}

interface OwnAgency {
  agency?: { id?: number | string; name?: string; code?: string } | null
}

/** The chosen branch, else the advisor's own agency, else none. */
export function effectiveBranch(
  agency: FilterChoice,
  employee: OwnAgency | null | undefined,
): EffectiveBranch | undefined {
  if (agency.value !== '' && agency.value != null) {
    return { name: agency.label, id: agency.value, code: agency.code }
  }
  const own = employee?.agency
  if (own?.id) return { name: own.name ?? '', id: own.id, code: own.code ?? '' }
  return undefined
}

interface AdvisorRecord {
  id: number | string
  code?: string | null
  username?: string | null
  account?: { username?: string | null } | null
}

/** "全部" first, then one choice per advisor. */
export function advisorChoices(list: readonly AdvisorRecord[] | null | undefined): FilterChoice[] {
  return [
    { ...ALL_EMPLOYEES },
    ...(list ?? []).map((record) => ({
      // an advisor without a login account still has his own name
      label: record.account?.username || record.username || '',
      value: record.id,
      code: record.code ?? '',
    })),
  ]
}
