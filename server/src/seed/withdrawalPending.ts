/*
 * Grants one advisor two unlocked rewards, then files three withdrawals against them, each with a
 * hold on the rebate account and a matching payout row. It needs the organisation's account ids
 * and the withdrawal configuration.
 */
import { WithdrawalStatus as S } from '@quellin/contract'
import { grantReward, moveRebate } from '../ledger/rebate.ts'
import { withdrawalFee } from '../modules/earnings/config.ts'
import { WITHDRAWAL_CONFIG } from './config.ts'
import { ago, codeAt, type Trx } from './helpers.ts'
import type { Organisation } from './organisation.ts'

/**
 * Withdrawals waiting for finance, from the Guangzhou advisor 刘晨: two awaiting review, and a
 * WeChat wallet payout awaiting its payout. His rewards cover them, and what they hold is held.
 */
export async function seedPendingWithdrawals(trx: Trx, org: Organisation) {
  const accountId = org.accounts.liuchen
  // Granted 40 and 20 days ago, before the withdrawals. Together they give 100000, the holds below
  // take 28000, and 72000 stays free.
  for (const [amount, days] of [
    [60000, 40],
    [40000, 20],
  ] as const) {
    await grantReward(trx, {
      accountId,
      name: '开户奖励',
      type: 'open',
      typeName: '开户奖励',
      amount,
      locked: false,
      time: ago(days),
    })
  }
  const { transfer, charge } = WITHDRAWAL_CONFIG
  const pending: Array<[keyof typeof transfer, number, number, number]> = [
    ['wechat_wallet', 5000, S.awaitingPayout, 4],
    ['alipay_account', 15000, S.review, 2],
    ['alipay_account', 8000, S.review, 1],
  ]
  for (const [type, amount, status, days] of pending) {
    const time = ago(days, 15)
    const code = codeAt('TX', time)
    const channel = transfer[type]
    // A channel with `isCharge` of 0 costs nothing; for others the fee comes from the same
    // function the earnings module has.
    const fee = channel.isCharge > 0 ? withdrawalFee(amount, charge) : 0
    const alipay = type === 'alipay_account'
    // Shared by the withdrawal and its payout, so amount, fee and status cannot differ between the
    // two.
    const row = {
      account_id: accountId,
      type,
      type_name: channel.title,
      amount,
      charge_amount: fee,
      status,
      create_time: time,
      update_time: time,
    }
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        ...row,
        code,
        alipay_code: alipay ? 'liuchen@example.com' : '',
        alipay_user: alipay ? '刘晨' : '',
        request_day: time.slice(0, 10),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Only the hold is booked: none of these is cancelled or paid, so no release or payment
    // follows.
    await moveRebate(trx, accountId, 'withdraw_hold', amount, { type: 'withdrawal', id, time })
    await trx
      .insertInto('payouts')
      .values({ ...row, code: code.replace('TX', 'DK'), withdrawal_id: id })
      .execute()
  }
}
