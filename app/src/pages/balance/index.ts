/*
 * Turns a balance movement into what its row shows: direction, signed amount and a status tag.
 */
import type { BalanceMovement } from '@quellin/contract'
import type { StatusTag } from '@/components/status-tag/types'

export const TRANSFER_FORM_PAGE = '/pages/balance/transferForm'

export interface MovementView {
  direction: '收入' | '支出'
  /** The amount as a plain number, a credit with "+". */
  amount: string
  credit: boolean
  state: StatusTag
}

/**
 * True, 1 and "1" count as set; null, 0 and text that is not a number do not.
 */
const flag = (value: unknown) => value === true || Number(value) > 0

export function movementView(
  movement: Pick<BalanceMovement, 'amount' | 'cancel' | 'unlock'>,
): MovementView {
  // A missing or non-numeric amount becomes 0, which is not a credit and gets no "+".
  const value = Number(movement.amount) || 0
  const credit = value > 0
  // Cancellation is tested first, so a movement both cancelled and unlocked shows as cancelled.
  const state: StatusTag = flag(movement.cancel)
    ? { text: '已取消', tone: 'default' }
    : flag(movement.unlock)
      ? { text: '已生效', tone: 'success' }
      : { text: '锁定中', tone: 'danger' }
  return {
    direction: credit ? '收入' : '支出',
    amount: credit ? `+${value}` : String(value),
    credit,
    state,
  }
}
