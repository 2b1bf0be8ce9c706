import {
  FamilyStatus,
  type ChannelModel,
  type PaymentChannel,
  type PaymentReply,
} from '@quellin/contract'
import { Money } from './money'

export const BALANCE = 'balance'
export const PAY_PASSWORD_LENGTH = 6

/** Decimal yuan, as the server writes it: a number or decimal text. */
export type Yuan = number | string

/** What the flow reads of the order being paid. */
export interface PayableOrder {
  amount_real?: Yuan
  payment_amount?: Yuan
  payments: ReadonlyArray<{ channel_type?: string }>
}

export interface TruckInfo {
  /** What remains to be paid on the order; exact, never rounded. */
  timePayment: number
  /** The balance offered for this order. */
  balance: number
  /** The part of `timePayment` paid from the balance. */
  useBalance: number
  /** What is left for the online channel, rounded to 2 decimals. */
  realPayment: number
}

/** The order has already been paid in part from a balance. */
export function isBalancePay(order: PayableOrder): boolean {
  return order.payments.some((payment) => payment.channel_type === BALANCE)
}

/** The balance arithmetic: how much of the order the advisor's balance pays, and what is left. */
export function initTruckInfo(
  order: PayableOrder,
  balanceUsable: unknown,
  choosePayment: readonly string[],
): TruckInfo {
  const remaining = Money.of(order.amount_real).minus(Money.of(order.payment_amount))
  const offered = isBalancePay(order) ? Money.of(0) : Money.of(balanceUsable)
  const used = choosePayment.includes(BALANCE) ? remaining.min(offered) : Money.of(0)
  return {
    timePayment: remaining.toNumber(),
    balance: offered.toNumber(),
    useBalance: used.toNumber(),
    realPayment: remaining.minus(used).round(2).toNumber(),
  }
}

/** The usable balance of the signed-in advisor's record, which may be an empty value. */
export function usableBalance(employee: unknown): unknown {
  if (!employee || typeof employee !== 'object') return 0
  const extra = (employee as { extra?: { balance_usable?: unknown } }).extra
  return extra?.balance_usable ?? 0
}

export const NOT_CREATOR = '此订单并非当前顾问创建，无法支付'

/**
 * An unpaid order that another advisor created: only its creator may pay it. A leader still
 * sees such an order in his lists and details, but its payment screen refuses it at once.
 */
export function isForeignOrder(
  order: { status?: unknown; employee_code?: unknown },
  employee: unknown,
): boolean {
  if (Number(order.status) !== FamilyStatus.unpaid) return false
  const code =
    employee && typeof employee === 'object' ? (employee as { code?: unknown }).code : undefined
  // an account without an advisor record matches no order, not even one without a creator
  return !code || order.employee_code !== code
}

/** The channels offered for `model`; the server writes it as a comma list or as a list. */
export function offeredChannels(
  channels: readonly PaymentChannel[],
  model: ChannelModel,
): PaymentChannel[] {
  return channels.filter((channel) => {
    const uses = channel.model
    if (Array.isArray(uses)) return uses.includes(model)
    return typeof uses === 'string' && uses.split(',').some((use) => use.trim() === model)
  })
}

export interface JudgeInput {
  channelCode: string
  channels: readonly PaymentChannel[]
  choosePayment: readonly string[]
  useBalance: number
  /** Whether a channel pays a part: not when the balance covers the whole remainder. */
  channelPays: boolean
  /** The profile's `pay_password`: non-empty once a payment password is set. */
  profilePayPassword: unknown
  /** The password typed on the keyboard. */
  payPassword: string
  voucherImage: string
}

/** What the checks before a payment lead to; only `send` lets the payment go out. */
export type JudgeStep =
  | { kind: 'refuse'; text: string }
  | { kind: 'setPassword' }
  | { kind: 'keyboard' }
  | { kind: 'voucher'; channel: PaymentChannel }
  | { kind: 'send' }

export const NO_CHANNEL = '请选择支付方式'

/**
 * The checks before a payment, in their fixed order; the first that fails decides. When the
 * balance pays everything, neither a channel nor a voucher is asked for.
 */
export function dataJudge(input: JudgeInput): JudgeStep {
  if (input.channelPays && !input.channelCode) return { kind: 'refuse', text: NO_CHANNEL }
  if (input.choosePayment.includes(BALANCE) && input.useBalance > 0) {
    if (!input.profilePayPassword) return { kind: 'setPassword' }
    if (input.payPassword.length !== PAY_PASSWORD_LENGTH) return { kind: 'keyboard' }
  }
  if (!input.channelPays) return { kind: 'send' }
  const channel = input.channels.find((entry) => entry.code === input.channelCode)
  if (channel?.type === 'voucher' && !input.voucherImage) return { kind: 'voucher', channel }
  return { kind: 'send' }
}

/** What `startPayment` needs of an accepted payment. */
export interface PaymentHandOver {
  info: string
  params: unknown
  type: string
}

export function handOver(reply: {
  info: string
  data?: Partial<PaymentReply> | null
}): PaymentHandOver {
  const data: Partial<PaymentReply> = reply.data ?? {}
  return {
    info: reply.info,
    params: data.params,
    type: data.record?.channel_type || data.channel?.type || '',
  }
}
