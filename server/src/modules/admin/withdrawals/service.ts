import {
  PAYOUT_PROVIDER_NAMES,
  WECHAT_WALLET_CHANNEL,
  WITHDRAWAL_ACTION_DONE,
  WithdrawalStatus,
  type AdminWithdrawalDetail,
  type AdminWithdrawalItem,
  type QueueQuery,
  type WithdrawalAction,
  type WithdrawalActionBody,
  moneyText,
} from '@quellin/contract'
import { sql } from 'kysely'
import { namePattern, paged, startingWith } from '../../../lib/listing.ts'
import type { Database } from '../../../db/database.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { refuse } from '../../../lib/envelope.ts'
import { dateTime } from '../../../lib/time.ts'
import { payoutDriver, providerPayout } from '../../earnings/payouts.ts'
import {
  moveWithdrawalWithin,
  sendTransfer,
  startTransferWithin,
} from '../../earnings/withdrawals.ts'
import { narrowQueue, queueTotal, sortedBy } from '../queue.ts'
import { audit, refuseStale, trailOf } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'
import { withdrawalMoved } from '../../../notify/notices.ts'
import { queueEvent } from '../../../rules/queueEvents.ts'
import { checkHold } from '../work/holds.ts'

type ServiceDeps = Pick<Deps, 'db' | 'settings' | 'clock' | 'push'>

const S = WithdrawalStatus

export const NOT_FOUND = '提现记录不存在'
export const REASON_REQUIRED = '请填写驳回原因'
export const NO_WALLET_PAYOUT = '微信零钱打款渠道未接通，无法标记已打款'
/** A transfer sent to a provider is settled by its answer alone, never by an operator. */
export const transferUnderWay = (provider: string, action: WithdrawalAction) => {
  const title = PAYOUT_PROVIDER_NAMES[provider] ?? provider
  return action === 'reject'
    ? `该提现已提交${title}转账，须等待转账结果，不能驳回`
    : `该提现已提交${title}转账，到账由转账结果确认，不能手动操作`
}

/** What the operator is told once a provider answered the transfer that "开始打款" sent. */
const TRANSFER_TOLD = {
  success: '转账成功，提现已到账',
  failed: '转账失败，提现已取消，金额已退回用户',
  processing: '已提交转账，正在等待转账结果',
  missing: '已提交转账，正在等待转账结果',
} as const

/** Each action: the statuses it starts from, where it leads, and what the operator is told. */
const ACTIONS: Record<
  WithdrawalAction,
  { from: readonly WithdrawalStatus[]; to: WithdrawalStatus; info: string; refused: string }
> = {
  approve: {
    from: [S.review],
    to: S.awaitingPayout,
    info: WITHDRAWAL_ACTION_DONE.approve,
    refused: '该提现无需审核',
  },
  pay: {
    from: [S.awaitingPayout],
    to: S.paying,
    info: WITHDRAWAL_ACTION_DONE.pay,
    refused: '该提现当前不能打款',
  },
  paid: {
    from: [S.paying],
    to: S.awaitingReceipt,
    info: WITHDRAWAL_ACTION_DONE.paid,
    refused: '该提现尚未开始打款',
  },
  reject: {
    from: [S.review, S.awaitingPayout, S.paying],
    to: S.cancelled,
    info: WITHDRAWAL_ACTION_DONE.reject,
    refused: '该提现已打款或已取消，不能驳回',
  },
}

/**
 * What a withdrawal in `status` allows, in the order the console shows the buttons. One whose
 * transfer went to a provider allows nothing while it is under way.
 */
export const actionsOf = (status: number, provider = ''): WithdrawalAction[] =>
  provider && status === S.paying
    ? []
    : (Object.keys(ACTIONS) as WithdrawalAction[]).filter((action) =>
        (ACTIONS[action].from as readonly number[]).includes(status),
      )

/** The queue's rows: each withdrawal with its user and the agency of his advisor record. */
function rows(db: Database) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('accounts as a', 'a.id', 'w.account_id')
    .leftJoin('employees as e', 'e.account_id', 'w.account_id')
    .leftJoin('agencies as g', 'g.id', 'e.agency_id')
}

const ITEM_COLUMNS = [
  'w.id',
  'w.code',
  'w.status',
  'w.type',
  'w.type_name',
  'w.amount',
  'w.charge_amount',
  'w.create_time',
  'w.update_time',
  'w.account_id',
  'a.username as account_name',
  'a.nickname as account_nickname',
  'a.mobile as account_mobile',
  'e.code as employee_code',
  'e.username as employee_name',
  'g.id as agency_id',
  'g.name as agency_name',
] as const

interface ItemRow {
  id: number
  code: string
  status: number
  type: string
  type_name: string
  amount: number
  charge_amount: number
  create_time: string
  update_time: string
  account_id: number
  account_name: string
  account_nickname: string
  account_mobile: string
  employee_code: string | null
  employee_name: string | null
  agency_id: number | null
  agency_name: string | null
}

const itemOf = (row: ItemRow): AdminWithdrawalItem => ({
  id: row.id,
  code: row.code,
  status: row.status as WithdrawalStatus,
  type: row.type,
  type_name: row.type_name,
  amount: moneyText(row.amount),
  charge_amount: moneyText(row.charge_amount),
  net_amount: moneyText(row.amount - row.charge_amount),
  user: {
    account_id: row.account_id,
    name: row.account_name || row.employee_name || row.account_nickname,
    mobile: row.account_mobile,
    employee_code: row.employee_code ?? '',
  },
  agency: row.agency_id === null ? null : { id: row.agency_id, name: row.agency_name ?? '' },
  create_time: row.create_time,
  update_time: row.update_time,
})

/** The queue: newest first; the filters that are given narrow it. */
export async function withdrawalQueue({ db }: Pick<Deps, 'db'>, query: QueueQuery) {
  const base = await narrowQueue(rows(db), query, {
    status: 'w.status',
    created: 'w.create_time',
    advisor: { column: 'w.account_id', by: 'account' },
    agency: (base, agencyId) => base.where('e.agency_id', '=', agencyId),
    search: (base, text) => {
      // Letters match in either case, on both engines.
      const lower = text.toLowerCase()
      const like = (pattern: string) => (column: string) =>
        sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
      const number = like(startingWith(lower))
      const name = like(namePattern(lower))
      return base.where((eb) =>
        eb.or([
          number('w.code'),
          name('a.username'),
          name('a.nickname'),
          name('e.username'),
          number('a.mobile'),
          number('w.alipay_code'),
          name('w.alipay_user'),
        ]),
      )
    },
  })
  const total = await queueTotal(base)
  const list = await base
    .select(ITEM_COLUMNS)
    .$call(
      sortedBy(query, {
        create_time: 'w.create_time',
        update_time: 'w.update_time',
        amount: 'w.amount',
        charge_amount: 'w.charge_amount',
        net_amount: sql`w.amount - w.charge_amount`,
      }),
    )
    .orderBy('w.create_time', 'desc')
    .orderBy('w.id', 'desc')
    .$call(paged(query))
    .execute()
  return { list: list.map(itemOf), total }
}

const RECENT = 5

/** Everything the user sent with the withdrawal, his rebate figures now, his other withdrawals and the trail. */
export async function withdrawalDetail(
  { db }: Pick<Deps, 'db'>,
  id: number,
): Promise<AdminWithdrawalDetail> {
  const row = await rows(db)
    .select(ITEM_COLUMNS)
    .select([
      'w.alipay_code',
      'w.alipay_user',
      'w.remark',
      'w.extra',
      'w.payout_provider',
      'a.rebate_total',
      'a.rebate_usable',
      'a.rebate_lock',
      'a.rebate_hold',
      'a.rebate_used',
    ])
    .where('w.id', '=', id)
    .executeTakeFirst()
  if (!row) refuse(NOT_FOUND)
  const payout = await db
    .selectFrom('payouts')
    .select(['code', 'status', 'update_time'])
    .where('withdrawal_id', '=', id)
    .executeTakeFirst()
  const recent = await db
    .selectFrom('withdrawals')
    .select(['id', 'code', 'status', 'type_name', 'amount', 'create_time'])
    .where('account_id', '=', row.account_id)
    .where('id', '!=', id)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(RECENT)
    .execute()
  const trail = await trailOf(db, 'withdrawal', id)
  return {
    ...itemOf(row),
    alipay_code: row.alipay_code,
    alipay_user: row.alipay_user,
    remark: row.remark,
    extra: extraOf(row.extra),
    payout_provider: row.payout_provider,
    payout: payout ? { ...payout, status: payout.status as WithdrawalStatus } : null,
    rebate: {
      total: moneyText(row.rebate_total),
      usable: moneyText(row.rebate_usable),
      lock: moneyText(row.rebate_lock),
      hold: moneyText(row.rebate_hold),
      used: moneyText(row.rebate_used),
    },
    recent: recent.map((r) => ({
      ...r,
      status: r.status as WithdrawalStatus,
      amount: moneyText(r.amount),
    })),
    trail,
    actions: actionsOf(row.status, row.payout_provider),
  }
}

function extraOf(text: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text || '{}')
    if (!value || typeof value !== 'object') return {}
    return Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    )
  } catch {
    return {}
  }
}

/**
 * One operator action. The status the operator saw (or, when the console sends none, the one
 * read now) is the status the move starts from: inside one write transaction the withdrawal is
 * moved from exactly that status, the rebate figures are booked and the audit entry is written,
 * so of two operators acting at once one wins and the other is told to reload.
 */
export async function actOnWithdrawal(
  deps: ServiceDeps,
  operator: OperatorRef,
  action: WithdrawalAction,
  body: WithdrawalActionBody,
): Promise<{ info: string; data: AdminWithdrawalDetail }> {
  const { db, clock } = deps
  const rule = ACTIONS[action]
  const reason = body.reason?.trim() ?? ''
  if (action === 'reject' && !reason) refuse(REASON_REQUIRED)
  const current = await db
    .selectFrom('withdrawals')
    .select(['id', 'code', 'status', 'type', 'payout_provider', 'account_id', 'amount'])
    .where('id', '=', body.id)
    .executeTakeFirst()
  if (!current) refuse(NOT_FOUND)
  // Whether it is still in that status is judged by the move itself, inside the transaction.
  const from = (body.status ?? current.status) as WithdrawalStatus
  if (current.payout_provider && from === S.paying)
    refuse(transferUnderWay(current.payout_provider, action))
  if (!rule.from.includes(from)) refuse(rule.refused)
  // A channel its provider pays: starting the payout sends the transfer.
  const provider = action === 'pay' ? providerPayout(deps.settings, current.type) : null

  // A WeChat wallet payout is accepted by the user inside WeChat, which needs the merchant
  // transfer the payout provider answers; it is asked before the transaction, which may run
  // again and must not call out.
  let extra: Record<string, string> | undefined
  if (action === 'paid' && current.type === WECHAT_WALLET_CHANNEL) {
    const driver = payoutDriver(deps.settings)
    if (!driver) refuse(NO_WALLET_PAYOUT)
    const row = await db
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', body.id)
      .executeTakeFirstOrThrow()
    extra = (await driver.pay(row)).extra
  }

  const time = dateTime(clock())
  await writeTransaction(db, async (trx) => {
    const changes = { extra, ...(action === 'reject' && { remark: reason }) }
    const moved = provider
      ? await startTransferWithin(trx, body.id, from, provider, time)
      : await moveWithdrawalWithin(trx, body.id, from, rule.to, time, changes)
    if (!moved) refuseStale()
    await checkHold(trx, operator, 'withdrawal', body.id, clock())
    await queueEvent(trx, 'withdrawals', time)
    await audit(trx, operator, {
      action: `withdrawal.${action}`,
      target: 'withdrawal',
      targetId: body.id,
      targetCode: current.code,
      before: { status: from },
      after: {
        status: rule.to,
        ...(extra && { extra }),
        ...(provider && { provider: provider.provider }),
      },
      remark: reason,
      time,
    })
    if (rule.to === S.awaitingReceipt || rule.to === S.cancelled) {
      const to = rule.to === S.awaitingReceipt ? 'awaitingReceipt' : 'cancelled'
      await withdrawalMoved(
        trx,
        { accountId: current.account_id, amount: current.amount },
        to,
        time,
      )
    }
  })
  deps.push.flush()
  const info = provider
    ? TRANSFER_TOLD[(await sendTransfer(deps, body.id, provider)).state]
    : rule.info
  return { info, data: await withdrawalDetail(deps, body.id) }
}
