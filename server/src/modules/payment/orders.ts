import { FamilyStatus } from '@quellin/contract'
import type { Database } from '../../db/database.ts'
import { refuse } from '../../lib/envelope.ts'
import { dateOnly } from '../../lib/time.ts'
import { familyLog } from '../../rules/familyLog.ts'
import { rewardAdvisor } from '../../cycle/rewards.ts'
import { readCycleSettings } from '../../cycle/settings.ts'

export interface OrderState {
  status: number
  amountReal: number
  paid: number
  /** Vouchers awaiting review: not money yet, but they cover their part of the order. */
  reviewing: number
  /** What no completed payment and no voucher under review covers. */
  remaining: number
  hasBalancePart: boolean
}

export async function orderState(db: Database, familyId: number): Promise<OrderState> {
  const family = await db
    .selectFrom('families')
    .select(['status', 'amount_real', 'payment_amount'])
    .where('id', '=', familyId)
    .executeTakeFirstOrThrow()
  const parts = await db
    .selectFrom('payments')
    .select((eb) => [
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('type', '=', 'voucher'), eb('audit_status', '=', 1)]))
            .then(eb.ref('amount'))
            .else(0)
            .end(),
        )
        .as('reviewing'),
      eb.fn
        .sum<number>(eb.case().when('type', '=', 'balance').then(1).else(0).end())
        .as('balance_parts'),
    ])
    .where('family_id', '=', familyId)
    .executeTakeFirst()
  const reviewing = Number(parts?.reviewing ?? 0)
  return {
    status: family.status,
    amountReal: family.amount_real,
    paid: family.payment_amount,
    reviewing,
    remaining: Math.max(0, family.amount_real - family.payment_amount - reviewing),
    hasBalancePart: Number(parts?.balance_parts ?? 0) > 0,
  }
}

/** The refusals that hold for any new part of a family payment. */
export function assertPayable(state: OrderState, balance: number) {
  if (state.status !== FamilyStatus.unpaid) refuse('该订单不是待支付状态')
  if (state.remaining <= 0) refuse('该订单已支付，请勿重复支付')
  if (balance > 0 && state.hasBalancePart) refuse('该订单已使用余额支付')
  if (balance > state.remaining) refuse('余额支付金额不能超过待支付金额')
}

/**
 * Adds a completed payment's amount to what the order has been paid: the only writer of
 * `payment_amount`. The caller settles the order afterwards (`settleOrder`).
 */
export async function addPaid(db: Database, familyId: number, amount: number, time: string) {
  await db
    .updateTable('families')
    .set((eb) => ({ payment_amount: eb('payment_amount', '+', amount), update_time: time }))
    .where('id', '=', familyId)
    .execute()
}

/**
 * Puts an order that is not paid yet where its payments leave it: active once completed payments
 * pay it in full, under review while vouchers cover the rest, and back to unpaid when a refused
 * voucher leaves part of it uncovered. Answers the status it leaves.
 */
export async function settleOrder(
  db: Database,
  familyId: number,
  time: string,
  who: { operator: string; accountId: number | null },
): Promise<number> {
  const state = await orderState(db, familyId)
  if (state.status !== FamilyStatus.unpaid && state.status !== FamilyStatus.reviewing) {
    return state.status
  }
  if (state.paid >= state.amountReal) {
    await db
      .updateTable('families')
      .set({ status: FamilyStatus.active, paid_time: time, update_time: time })
      .where('id', '=', familyId)
      .execute()
    // Members of a new order wait for it to be paid before their service starts.
    await db
      .updateTable('members')
      .set({
        status: 1,
        insure_start_date: dateOnly(new Date(time.replace(' ', 'T'))),
        update_time: time,
      })
      .where('family_id', '=', familyId)
      .where('status', '=', 0)
      .where('removed_time', 'is', null)
      .execute()
    await familyLog(db, familyId, {
      title: '订单已激活',
      remark: '开户费用已付清，家庭已激活',
      time,
      ...who,
    })
    await rewardAdvisor(db, await readCycleSettings(db), {
      kind: 'open',
      key: String(familyId),
      familyId,
      base: state.paid,
      time,
    })
    return FamilyStatus.active
  }
  const next =
    state.paid + state.reviewing >= state.amountReal ? FamilyStatus.reviewing : FamilyStatus.unpaid
  if (next !== state.status) {
    await db
      .updateTable('families')
      .set({ status: next, update_time: time })
      .where('id', '=', familyId)
      .execute()
  }
  return next
}
