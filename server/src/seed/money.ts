/*
 * Gives the demo accounts a money history: a recharge, a transfer between two advisors, rewards,
 * and withdrawals with their payouts. Balance entries go through the ledger's `book`, while
 * rewards and withdrawals move the separate rebate account through `grantReward` and `moveRebate`.
 * The locked balance credits are a second step that the caller runs later, after the families.
 * Both steps work on the account ids that the organisation seed returns.
 */
import { dateTime } from '../lib/time.ts'
import { book, cancelLockedCredit } from '../ledger/ledger.ts'
import { grantReward, moveRebate } from '../ledger/rebate.ts'
import { WITHDRAWAL_CONFIG } from './config.ts'
import { ago, codeAt, type Trx } from './helpers.ts'
import type { Organisation } from './organisation.ts'

export async function seedMoney(trx: Trx, org: Organisation) {
  const { accounts, employees } = org
  // Comes first so that the leader has funds for the transfer below: 200000 in, 20000 out, 180000
  // left.
  await book(trx, 'balance', accounts.leader, {
    amount: 200000,
    kind: 'recharge',
    name: '余额充值',
    remark: '对公转账充值',
    time: ago(100),
  })
  // The transfer row is inserted before its two movements because both carry its id as `refId`.
  const { id: transferId } = await trx
    .insertInto('balance_transfers')
    .values({
      code: codeAt('ZZ', ago(98)),
      from_account_id: accounts.leader,
      to_account_id: accounts.xiaoyun,
      amount: 20000,
      remark: '开户备用金',
      create_time: ago(98),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A debit is booked as a negative amount. This leg and the next one cancel out, so the transfer
  // creates no money.
  await book(trx, 'balance', accounts.leader, {
    amount: -20000,
    kind: 'transfer_out',
    name: '余额转出',
    remark: '转给 李晓芸（138****0002）',
    refType: 'transfer',
    refId: transferId,
    time: ago(98),
  })
  await book(trx, 'balance', accounts.xiaoyun, {
    amount: 20000,
    kind: 'transfer_in',
    name: '余额转入',
    remark: '来自 张明远（138****0001）',
    refType: 'transfer',
    refId: transferId,
    time: ago(98),
  })

  // Account, name, type, amount, locked, days ago. The unlocked rewards must cover the withdrawals
  // below: the leader gets 195000 and, after the cancelled one is released, has 120000 held or
  // paid, which leaves 75000. The other advisor gets 36000 and withdraws 20000.
  const rewards: Array<['leader' | 'xiaoyun', string, string, number, boolean, number]> = [
    ['leader', '团队管理奖励', 'team', 80000, false, 90],
    ['leader', '团队管理奖励', 'team', 60000, false, 60],
    ['leader', '团队管理奖励', 'team', 40000, false, 45],
    ['leader', '开户奖励', 'open', 15000, false, 95],
    ['leader', '开户奖励', 'open', 15000, true, 2],
    ['xiaoyun', '开户奖励', 'open', 12000, false, 58],
    ['xiaoyun', '开户奖励', 'open', 12000, false, 190],
    ['xiaoyun', '开户奖励', 'open', 12000, false, 390],
    ['xiaoyun', '开户奖励', 'open', 6000, true, 5],
  ]
  for (const [who, name, type, amount, locked, days] of rewards) {
    await grantReward(trx, {
      accountId: accounts[who],
      advisorId: employees[who].id,
      name,
      type,
      typeName: type === 'team' ? '团队奖励' : '开户奖励',
      amount,
      locked,
      // Li Xiaoyun's locked reward is credited at the next daily run, the leader's a week later.
      unlockTime: who === 'xiaoyun' ? ago(0, 0) : ago(-5, 2),
      time: ago(days),
    })
  }

  // Every status once; what is not yet paid out stays held, a cancelled one was released.
  const withdrawals: Array<[keyof typeof accounts, string, number, number, number, object]> = [
    ['leader', 'alipay_account', 50000, 300, 5, {}],
    ['leader', 'alipay_account', 10000, 60, 0, {}],
    ['leader', 'alipay_account', 20000, 120, 3, {}],
    ['leader', 'alipay_account', 20000, 120, 2, {}],
    ['leader', 'alipay_account', 30000, 180, 1, {}],
    [
      'xiaoyun',
      'wechat_wallet',
      20000,
      0,
      4,
      { appId: 'wx8a7b6c5d4e3f2a1b', mchId: '1900000109', package: 'demo-transfer-package' },
    ],
  ]
  const titles: Record<string, string> = {}
  for (const [key, channel] of Object.entries(WITHDRAWAL_CONFIG.transfer))
    titles[key] = channel.title
  // Lowered by 6 before each use, so the six withdrawals fall 34, 28, 22, 16, 10 and 4 days ago,
  // all later than the unlocked rewards that fund them.
  let day = 40
  for (const [who, type, amount, charge, status, extra] of withdrawals) {
    day -= 6
    const time = ago(day)
    const code = codeAt('TX', time)
    const alipay = type === 'alipay_account'
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        code,
        account_id: accounts[who],
        type,
        type_name: titles[type],
        amount,
        charge_amount: charge,
        status,
        alipay_code: alipay ? '13800000001' : '',
        alipay_user: alipay ? '张明远' : '',
        extra: JSON.stringify(extra),
        request_day: time.slice(0, 10),
        create_time: time,
        update_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ref = { type: 'withdrawal', id, time }
    // Each withdrawal starts with a hold of the full amount; the charge is only recorded on the
    // rows. Status 0 then gives the hold back, and 4 and 5 turn it into a payment. Statuses 1 to 3
    // stop here, so 70000 of the leader's rebate stays held.
    await moveRebate(trx, accounts[who], 'withdraw_hold', amount, ref)
    if (status === 0) await moveRebate(trx, accounts[who], 'withdraw_release', amount, ref)
    if (status >= 4) await moveRebate(trx, accounts[who], 'withdraw_paid', amount, ref)
    // The payout copies the withdrawal's amounts and status, and its code differs only in the
    // prefix, DK for TX, so the two can be matched by eye as well as by `withdrawal_id`.
    await trx
      .insertInto('payouts')
      .values({
        code: code.replace('TX', 'DK'),
        withdrawal_id: id,
        account_id: accounts[who],
        type,
        type_name: titles[type],
        amount,
        charge_amount: charge,
        status,
        extra: JSON.stringify(extra),
        create_time: time,
        update_time: time,
      })
      .execute()
  }
}

/** Booked after the families' payments, so every balance_after follows the movements' time order. */
export async function seedLockedCredits(trx: Trx, org: Organisation) {
  await book(trx, 'balance', org.accounts.xiaoyun, {
    amount: 5000,
    kind: 'reward_in',
    name: '推广奖励转入',
    remark: '审核通过后解锁',
    locked: true,
    unlockAt: ago(0, 0),
    time: ago(4),
  })
  await book(trx, 'balance', org.accounts.leader, {
    amount: 30000,
    kind: 'reward_in',
    name: '团队奖励转入',
    remark: '次月 1 日解锁',
    locked: true,
    unlockAt: firstOfNextMonth(),
    time: ago(3),
  })
  // Booked without `unlockAt`, since it is cancelled a few lines below.
  await book(trx, 'balance', org.accounts.leader, {
    amount: 8000,
    kind: 'reward_in',
    name: '推广奖励转入',
    remark: '推广订单已退款，奖励取消',
    locked: true,
    time: ago(2),
  })
  // Finds the credit just booked as the leader's newest movement by id. Booking anything else for
  // the leader in between would cancel the wrong movement.
  const { id } = await trx
    .selectFrom('balance_movements')
    .select('id')
    .where('account_id', '=', org.accounts.leader)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  await cancelLockedCredit(trx, 'balance', id)
}

/**
 * Midnight at the start of the coming month, as the text the database stores.
 */
function firstOfNextMonth(): string {
  const date = new Date()
  // Month and day are set in one call. Setting the month alone on 31 January would give 31
  // February, which rolls over into March. In December month 12 rolls over to January of the next
  // year.
  date.setMonth(date.getMonth() + 1, 1)
  date.setHours(0, 0, 0, 0)
  return dateTime(date)
}
