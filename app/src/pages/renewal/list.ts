import type { RenewalRecord, RenewalTab } from '@quellin/contract'
import { price } from '@/utils/filters'

export const PAGE_SIZE = 20
export const END_HINT_THRESHOLD = 6

export const TABS: readonly { tab: RenewalTab; text: string }[] = [
  { tab: 'low', text: '余额不足' },
  { tab: 'owed', text: '已欠费' },
  { tab: 'disabled', text: '已停用' },
]

export const RECHARGE_PAGE = '/pages/wallet/recLog'

/** The figure rows of a card, label and value, as its tab shows them. */
export function cardFigures(family: RenewalRecord, tab: RenewalTab): [string, string][] {
  const rows: [string, string][] = [
    ['计费成员', `${family.member_count}人`],
    ['账户余额', `¥${price(family.balance_usable, 2)}`],
    ['下次扣费', `¥${price(family.fee, 2)}（${family.deduction_date}）`],
  ]
  if (tab === 'low') rows.push(['尚差金额', `¥${price(family.shortfall, 2)}`])
  else {
    const since = family.owed_since ? `，自${family.owed_since}起` : ''
    rows.push(['欠费金额', `¥${price(family.owed, 2)}（${family.owed_months}个月${since}）`])
  }
  if (tab === 'disabled') rows.push(['恢复需充值', `¥${price(family.restore, 2)}`])
  return rows
}

/** Who the call button reaches: the head for his own advisor, otherwise that advisor. */
export function callee(family: RenewalRecord): string {
  return family.own ? family.member_mobile : family.advisor.mobile
}
