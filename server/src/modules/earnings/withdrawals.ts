import { queueEvent } from '../../rules/queueEvents.ts'
import {
  ALIPAY_CHANNEL,
  WithdrawalStatus,
  type PageBody,
  type SearchPageBody,
  type WithdrawalBody,
  type WithdrawalRecord,
} from '@quellin/contract'
import { containing, like, paged } from '../../lib/listing.ts'
import type { Database } from '../../db/database.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { queuedWriteTransaction, writeTransaction } from '../../db/transaction.ts'
import { movementCode } from '../../ledger/ledger.ts'
import { moveRebate, REBATE_SHORT, type RebateKind } from '../../ledger/rebate.ts'
import { refuse } from '../../lib/envelope.ts'
import { fen } from '../../lib/money.ts'
import { dateTime } from '../../lib/time.ts'
import { calendarDay } from '../../rules/timeZone.ts'
import { readWithdrawalConfig, withdrawalFee } from './config.ts'
import {
  payoutDriver,
  payoutOfProvider,
  providerPayout,
  type PayoutDriver,
  type PayoutOutcome,
} from './payouts.ts'
import { payoutRecord, rewardEntry, withdrawalRecord } from './records.ts'

type WithdrawalDeps = Pick<Deps, 'db' | 'settings' | 'clock'>

const S = WithdrawalStatus

/**
 * Where a withdrawal may go from each status, and what the move does to the rebate figures:
 * the amount is held from the request on, counts as used once paid out, and goes back to usable
 * when the withdrawal is cancelled (refused, failed, or a payout never received).
 */
const TRANSITIONS: Record<number, Partial<Record<WithdrawalStatus, RebateKind | null>>> = {
  [S.review]: { [S.awaitingPayout]: null, [S.cancelled]: 'withdraw_release' },
  [S.awaitingPayout]: {
    [S.paying]: null,
    [S.awaitingReceipt]: 'withdraw_paid',
    [S.cancelled]: 'withdraw_release',
  },
  [S.paying]: {
    [S.awaitingReceipt]: 'withdraw_paid',
    [S.received]: 'withdraw_paid',
    [S.cancelled]: 'withdraw_release',
  },
  [S.awaitingReceipt]: { [S.received]: null, [S.cancelled]: 'withdraw_return' },
}

export const yuanText = (amountFen: number) =>
  (amountFen / 100).toFixed(2).replace(/\.?0+$/, '') || '0'

export async function rewardList({ db }: Pick<Deps, 'db'>, account: Account, body: PageBody) {
  const page = paged({ limit: 15, ...body })
  const rows = await db
    .selectFrom('rewards')
    .selectAll()
    .where('account_id', '=', account.id)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .$call(page)
    .execute()
  return { list: rows.map(rewardEntry) }
}

export async function withdrawalList(
  { db }: Pick<Deps, 'db'>,
  account: Account,
  body: SearchPageBody,
) {
  const page = paged(body)
  let query = db.selectFrom('withdrawals').selectAll().where('account_id', '=', account.id)
  const keys = body.keys?.trim()
  if (keys) {
    const pattern = containing(keys)
    query = query.where((eb) => eb.or([like('code', pattern), like('type_name', pattern)]))
  }
  const rows = await query
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .$call(page)
    .execute()
  return { list: rows.map(withdrawalRecord) }
}

export async function payoutList({ db }: Pick<Deps, 'db'>, account: Account, body: SearchPageBody) {
  const page = paged(body)
  let query = db.selectFrom('payouts').selectAll().where('account_id', '=', account.id)
  const keys = body.keys?.trim()
  if (keys) {
    const pattern = containing(keys)
    query = query.where((eb) => eb.or([like('code', pattern), like('type_name', pattern)]))
  }
  const rows = await query
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .$call(page)
    .execute()
  return { list: rows.map(payoutRecord) }
}

/** The request as the rules read it, refused at the first broken rule. */
async function checkedRequest(db: Database, account: Account, body: WithdrawalBody) {
  const config = await readWithdrawalConfig(db)
  if (config.status !== 1) refuse('系统维护中，暂时关闭提现功能')
  const type = body.type?.trim() ?? ''
  if (!type) refuse('请选择提现方式')
  const channel = Object.hasOwn(config.transfer, type) ? config.transfer[type] : undefined
  if (!channel || channel.state !== 1) refuse('该提现方式暂不可用')
  const amount = fen(body.amount ?? '')
  if (!Number.isSafeInteger(amount) || amount <= 0) refuse('请输入正确的提现金额')
  const min = fen(channel.minAmount)
  const max = fen(channel.maxAmount)
  if (amount < min) refuse(`提现金额不能小于 ${yuanText(min)} 元`)
  if (amount > max) refuse(`单笔提现最高 ${yuanText(max)} 元`)
  const alipay = { code: body.alipay_code?.trim() ?? '', user: body.alipay_user?.trim() ?? '' }
  if (type === ALIPAY_CHANNEL && (!alipay.code || !alipay.user)) refuse('请填写支付宝账号！')
  const charge = channel.isCharge > 0 ? withdrawalFee(amount, config.charge) : 0
  if (charge >= amount) refuse('提现金额不足以支付手续费')
  if (account.rebate_usable < amount) refuse(REBATE_SHORT)
  return { type, channel, amount, charge, alipay: type === ALIPAY_CHANNEL ? alipay : undefined }
}

/**
 * A withdrawal request. The amount is held at once, and the daily count is taken inside the same
 * write transaction, after the hold has updated the account row: racing requests of one account
 * are counted one after another (the embedded engine's single writer; on PostgreSQL the row lock
 * and the serialisable transaction, which runs again when it loses).
 */
export async function requestWithdrawal(
  deps: WithdrawalDeps,
  account: Account,
  body: WithdrawalBody,
): Promise<{ info: string; data: WithdrawalRecord }> {
  const { db, settings, clock } = deps
  const request = await checkedRequest(db, account, body)
  const now = clock()
  const time = dateTime(now)
  const day = calendarDay(now, settings.timeZone)
  const audited = request.channel.audit === 1
  const status = audited ? S.review : S.awaitingPayout
  const file = async (trx: Database) => {
    const code = movementCode('TX', new Date(now))
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        code,
        account_id: account.id,
        type: request.type,
        type_name: request.channel.title,
        amount: request.amount,
        charge_amount: request.charge,
        status,
        alipay_code: request.alipay?.code ?? '',
        alipay_user: request.alipay?.user ?? '',
        request_day: day,
        create_time: time,
        update_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await moveRebate(trx, account.id, 'withdraw_hold', request.amount, {
      type: 'withdrawal',
      id,
      time,
    })
    await queueEvent(trx, 'withdrawals', time)
    const { n } = await trx
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', account.id)
      .where('type', '=', request.type)
      .where('request_day', '=', day)
      .where('status', '!=', S.cancelled)
      .executeTakeFirstOrThrow()
    if (Number(n) > request.channel.dayNumber) {
      refuse(`该方式每日每人最多可提现 ${request.channel.dayNumber} 笔`)
    }
    await trx
      .insertInto('payouts')
      .values({
        code: code.replace('TX', 'DK'),
        withdrawal_id: id,
        account_id: account.id,
        type: request.type,
        type_name: request.channel.title,
        amount: request.amount,
        charge_amount: request.charge,
        status,
        create_time: time,
        update_time: time,
      })
      .execute()
    return id
  }
  // Requests of one account queue on it, rather than race on its row and run again.
  const id = await queuedWriteTransaction(db, [['account', account.id]], file)

  if (!audited) await payOut(deps, id)
  const row = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const info = audited
    ? '提现申请已提交，请等待审核'
    : row.status === S.awaitingReceipt
      ? '提现已打款，请确认收款'
      : row.status === S.received
        ? '提现已到账'
        : '提现申请已提交，请等待打款'
  return { info, data: withdrawalRecord(row) }
}

/** What a move writes on the withdrawal besides its status. */
export interface WithdrawalChanges {
  /** What the payout answered, kept for the phone (a WeChat wallet's merchant transfer). */
  extra?: Record<string, string>
  /** Why it was cancelled. */
  remark?: string
  /** The provider its transfer goes to, from here on. */
  provider?: string
}

/**
 * Moves a withdrawal from one status to another with a conditional update, so of two racing
 * moves only one happens, and books what the move means for the rebate figures with it.
 * Answers false when the withdrawal was no longer in `from`. Runs inside the caller's write
 * transaction, so what the caller records about the move commits or fails with it.
 */
export async function moveWithdrawalWithin(
  trx: Database,
  id: number,
  from: WithdrawalStatus,
  to: WithdrawalStatus,
  time: string,
  { extra, remark, provider }: WithdrawalChanges = {},
): Promise<boolean> {
  const effects = TRANSITIONS[from]
  if (!effects || !(to in effects)) throw new Error(`withdrawal cannot go from ${from} to ${to}`)
  const kind = effects[to]
  const changes = {
    status: to,
    update_time: time,
    ...(extra && { extra: JSON.stringify(extra) }),
  }
  const moved = await trx
    .updateTable('withdrawals')
    .set({
      ...changes,
      ...(remark !== undefined && { remark }),
      ...(provider !== undefined && { payout_provider: provider }),
    })
    .where('id', '=', id)
    .where('status', '=', from)
    .returning(['account_id', 'amount'])
    .executeTakeFirst()
  if (!moved) return false
  if (kind) {
    await moveRebate(trx, moved.account_id, kind, moved.amount, { type: 'withdrawal', id, time })
  }
  await trx.updateTable('payouts').set(changes).where('withdrawal_id', '=', id).execute()
  return true
}

/** `moveWithdrawalWithin` as a write transaction of its own. */
export async function moveWithdrawal(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  id: number,
  from: WithdrawalStatus,
  to: WithdrawalStatus,
  extra?: Record<string, string>,
): Promise<boolean> {
  const time = dateTime(clock())
  return writeTransaction(db, (trx) => moveWithdrawalWithin(trx, id, from, to, time, { extra }))
}

/**
 * Hands a withdrawal awaiting payout to its channel's provider, or else to the sandbox; without
 * either it keeps waiting for the back office.
 */
export async function payOut(deps: WithdrawalDeps, id: number): Promise<void> {
  const row = await deps.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  if (row.status !== S.awaitingPayout) return
  const provider = providerPayout(deps.settings, row.type)
  if (provider) {
    const time = dateTime(deps.clock())
    const started = await writeTransaction(deps.db, (trx) =>
      startTransferWithin(trx, id, S.awaitingPayout, provider, time),
    )
    if (started) await sendTransfer(deps, id, provider)
    return
  }
  const driver = payoutDriver(deps.settings)
  if (!driver) return
  const paid = await driver.pay(row)
  await moveWithdrawal(deps, id, S.awaitingPayout, S.awaitingReceipt, paid.extra)
}

/**
 * Moves a withdrawal to "打款中" as a transfer of `driver`'s provider, inside the caller's write
 * transaction; from then on only the provider's answer settles it. The transfer itself is sent
 * after the commit (`sendTransfer`), since a transaction may run again and must not call out.
 */
export function startTransferWithin(
  trx: Database,
  id: number,
  from: WithdrawalStatus,
  driver: PayoutDriver,
  time: string,
): Promise<boolean> {
  return moveWithdrawalWithin(trx, id, from, S.paying, time, { provider: driver.provider })
}

/**
 * Sends the transfer of a withdrawal in "打款中" and settles what the provider answers. Sent
 * again, under the same withdrawal number, it pays nothing more. Answers where it stands.
 */
export async function sendTransfer(
  deps: WithdrawalDeps,
  id: number,
  driver: PayoutDriver,
): Promise<PayoutOutcome> {
  const row = await deps.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  if (row.status !== S.paying || row.payout_provider !== driver.provider) {
    return { state: 'processing' }
  }
  let outcome: PayoutOutcome
  try {
    outcome = await driver.pay(row)
  } catch {
    // Whether it was taken is not known: the provider's query will tell.
    outcome = { state: 'processing' }
  }
  await settleTransfer(deps, id, driver, outcome)
  return outcome
}

/**
 * Books a provider's answer on a withdrawal in "打款中": paid moves it on (to "已收款" when the
 * money is in the user's account), failed cancels it and gives the held amount back, anything
 * else leaves it waiting. Answers whether it moved.
 */
export async function settleTransfer(
  deps: Pick<Deps, 'db' | 'clock'>,
  id: number,
  driver: PayoutDriver,
  outcome: PayoutOutcome,
): Promise<boolean> {
  if (outcome.state !== 'success' && outcome.state !== 'failed') return false
  const time = dateTime(deps.clock())
  const to =
    outcome.state === 'failed'
      ? S.cancelled
      : driver.onSuccess === 'received'
        ? S.received
        : S.awaitingReceipt
  const changes: WithdrawalChanges =
    outcome.state === 'failed'
      ? { remark: `${driver.title}转账失败：${outcome.reason ?? '转账失败'}` }
      : { extra: outcome.extra }
  return writeTransaction(deps.db, (trx) =>
    moveWithdrawalWithin(trx, id, S.paying, to, time, changes),
  )
}

/** What one reconciliation of payouts did. */
export interface PayoutTally {
  completed: number
  cancelled: number
  waiting: number
}

/**
 * Asks the provider where each transfer in "打款中" stands and settles the answer. A transfer the
 * provider never received is sent again under the same number, so no run pays twice; one of a
 * provider no longer configured waits.
 */
export async function reconcilePayouts(deps: WithdrawalDeps): Promise<PayoutTally> {
  const tally: PayoutTally = { completed: 0, cancelled: 0, waiting: 0 }
  const rows = await deps.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', S.paying)
    .where('payout_provider', '!=', '')
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const driver = payoutOfProvider(deps.settings, row.payout_provider)
    let outcome: PayoutOutcome = { state: 'processing' }
    if (driver) {
      try {
        outcome = await driver.query(row)
      } catch {
        outcome = { state: 'processing' }
      }
      if (outcome.state === 'missing') outcome = await sendTransfer(deps, row.id, driver)
      else await settleTransfer(deps, row.id, driver, outcome)
    }
    if (outcome.state === 'success') tally.completed += 1
    else if (outcome.state === 'failed') tally.cancelled += 1
    else tally.waiting += 1
  }
  return tally
}

/** The user confirms that a payout arrived: his own withdrawal, from awaiting receipt only. */
export async function confirmReceipt(
  deps: Pick<Deps, 'db' | 'clock'>,
  account: Account,
  code: string,
): Promise<string> {
  const find = () =>
    deps.db
      .selectFrom('withdrawals')
      .select(['id', 'status'])
      .where('code', '=', code)
      .where('account_id', '=', account.id)
      .executeTakeFirst()
  const row = await find()
  if (!row) refuse('提现记录不存在')
  if (row.status === S.received) return '已确认收款'
  if (row.status !== S.awaitingReceipt) refuse('该提现当前无需确认收款')
  if (await moveWithdrawal(deps, row.id, S.awaitingReceipt, S.received)) return '确认收款成功'
  // Another confirmation got there first.
  if ((await find())?.status === S.received) return '已确认收款'
  refuse('该提现当前无需确认收款')
}
