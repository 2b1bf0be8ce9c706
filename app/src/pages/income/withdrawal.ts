import {
  ALIPAY_CHANNEL,
  WECHAT_WALLET_CHANNEL,
  type UserInfo,
  type WithdrawalChannel,
  type WithdrawalConfig,
} from '@quellin/contract'
import type { StatusTag } from '@/components/status-tag/types'

/** The withdrawal records' status tags. */
export const WITHDRAWAL_TAGS: Record<number, StatusTag> = {
  0: { text: '已取消', tone: 'default' },
  1: { text: '待审核', tone: 'danger' },
  2: { text: '待打款', tone: 'danger' },
  3: { text: '打款中', tone: 'warning' },
  4: { text: '待收款', tone: 'warning' },
  5: { text: '已收款', tone: 'success' },
}

/** The transfer records' tags: the same statuses seen as payouts. */
export const PAYOUT_TAGS: Record<number, StatusTag> = {
  ...WITHDRAWAL_TAGS,
  4: { text: '已打款', tone: 'success' },
}

export const WITHDRAWAL_LIST_PAGE = '/pages/income/withdrawalList'
export const WITHDRAWAL_FORM_PAGE = '/pages/income/withdrawalForm'
export const RECORDS_PAGE_SIZE = 6
export const RECORDS_NO_MORE_SIZE = 6

/** A channel as the picker offers it. */
export interface OfferedChannel extends WithdrawalChannel {
  value: string
  label: string
}

/** The channels whose `state` is above 0, in the order the configuration lists them. */
export function offeredChannels(config: Partial<WithdrawalConfig> | undefined): OfferedChannel[] {
  const transfer = config?.transfer ?? {}
  return Object.entries(transfer)
    .filter(([, channel]) => Number(channel?.state) > 0)
    .map(([key, channel]) => ({ ...channel, value: key, label: channel.title }))
}

/** A money figure of the profile as a number with two decimals; 0.00 when absent. */
export function usableAmount(
  userInfo: UserInfo | undefined,
  field: 'rebate_usable' | 'balance_usable',
): string {
  const value = Number(userInfo?.extra?.[field] ?? 0)
  return (Number.isFinite(value) ? value : 0).toFixed(2)
}

/** A channel's amount as a plain number: 500.00 shows as 500. */
const plain = (value: unknown) => String(Number(value) || 0)

export interface RuleLine {
  text: string
  warn?: boolean
}

/** The rules under the chosen channel, one line each. */
export function channelRules(
  channel: Partial<OfferedChannel> | undefined,
  config: Partial<WithdrawalConfig> | undefined,
): RuleLine[] {
  if (!channel?.state) return []
  const lines: RuleLine[] = []
  if (channel.value === WECHAT_WALLET_CHANNEL) {
    lines.push({ text: '提现后需要24小时内确认收款，否则无法到账', warn: true })
  }
  lines.push({ text: `单笔提现最高 ${plain(channel.maxAmount)} 元` })
  const min = plain(channel.minAmount)
  lines.push({ text: `提现金额必须大于 ${min} 元，小于 ${min} 元不可提现` })
  lines.push({ text: `该方式每日每人最多可提现 ${plain(channel.dayNumber)} 笔` })
  if (Number(channel.isCharge) > 0 && Number(config?.charge) > 0) {
    lines.push({ text: `每次提现平台将收取 ${plain(config?.charge)}% 的手续费` })
  }
  if (Number(channel.audit) === 1) lines.push({ text: '提现提交后需要系统后台审核后才会打款' })
  if (config?.remark) lines.push({ text: config.remark })
  return lines
}

export interface WithdrawalForm {
  type: string
  amount: string
  alipay_code: string
  alipay_user: string
}

export const initialForm = (): WithdrawalForm => ({
  type: '',
  amount: '0.00',
  alipay_code: '',
  alipay_user: '',
})

/** The one check the phone makes before sending; undefined when the form may go. */
export function formRefusal(form: WithdrawalForm): string | undefined {
  if (form.type === ALIPAY_CHANNEL && (!form.alipay_code || !form.alipay_user)) {
    return '请填写支付宝账号！'
  }
  return undefined
}
