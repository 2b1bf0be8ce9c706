/*
 * Lists vouchers, shows one in detail, and accepts or refuses it. List and detail share one joined
 * query and one row mapping, so a voucher looks the same in both. A decision runs in a transaction
 * queued on the family: it marks the payment, then moves either the family's order or the recharge
 * it pays for, and records the log, queue event, audit entry and notice alongside. Pushes are
 * flushed only after that transaction, and the reply is a fresh detail read.
 */
import {
  FAMILY_STATUS_TEXT,
  FamilyStatus,
  RECHARGE_STATUS_TEXT,
  VOUCHER_KIND_TEXT,
  VOUCHER_STATUS_TEXT,
  VoucherAuditStatus,
  type FamilyOrderPart,
  type QueueQuery,
  type ReviewBody,
  type VoucherDetail,
  type VoucherItem,
  type VoucherKind,
  moneyText,
} from '@quellin/contract'
import { sql } from 'kysely'
import { membersMatching, nameMatches, numberMatches, paged } from '../../../lib/listing.ts'
import type { Database } from '../../../db/database.ts'
import { queuedWriteTransaction } from '../../../db/transaction.ts'
import { familyOfPayment } from '../../payment/scope.ts'
import type { Deps } from '../../../deps.ts'
import { book } from '../../../ledger/ledger.ts'
import { refuse } from '../../../lib/envelope.ts'
import { dateTime } from '../../../lib/time.ts'
import { subtreeIds } from '../../../rules/agencyTree.ts'
import { familyLog } from '../../../rules/familyLog.ts'
import { addPaid, orderState, settleOrder } from '../../payment/orders.ts'
import { CHANNEL_TYPE_NAMES } from '../../payment/records.ts'
import { settleArrears } from '../../../cycle/arrears.ts'
import { narrowQueue, queueTotal, sortedBy } from '../queue.ts'
import { audit, refuseStale, trailOf } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'
import { voucherDecided } from '../../../notify/notices.ts'
import { queueEvent } from '../../../rules/queueEvents.ts'
import { checkHold } from '../work/holds.ts'

export const NO_VOUCHER = '该凭证不存在'
export const REASON_REQUIRED = '请填写驳回原因'

/** Every voucher with the family it pays for, whether directly (an order) or through a recharge. */
function vouchers(db: Database) {
  // A payment names its family directly or through its recharge, and coalesce takes whichever is
  // set, the payment's own first. That join is inner, so a voucher with no family drops out. The
  // head, agency, payer and employee joins are left joins, so missing ones leave nulls. A second
  // current household member, or a second employee row for the account, would repeat the voucher
  // in both the list and the total.
  return db
    .selectFrom('payments as p')
    .leftJoin('recharges as r', 'r.id', 'p.recharge_id')
    .innerJoin('families as f', (join) =>
      join.on(sql<boolean>`f.id = coalesce(p.family_id, r.family_id)`),
    )
    .leftJoin('members as head', (join) =>
      join
        .onRef('head.family_id', '=', 'f.id')
        .on('head.is_household', '=', 1)
        .on('head.removed_time', 'is', null),
    )
    .leftJoin('agencies as ag', 'ag.id', 'f.agency_id')
    .leftJoin('accounts as payer', 'payer.id', 'p.account_id')
    .leftJoin('employees as e', 'e.account_id', 'p.account_id')
    .where('p.type', '=', 'voucher')
}

type Voucherable = ReturnType<typeof vouchers>

async function filtered(db: Database, query: QueueQuery): Promise<Voucherable> {
  return narrowQueue(vouchers(db), query, {
    status: 'p.audit_status',
    created: 'p.create_time',
    advisor: { column: 'p.account_id', by: 'account' },
    // The appended 0 keeps the list from being empty, which many SQL engines reject in an `in`
    // condition.
    agency: async (base, agencyId) =>
      base.where('f.agency_id', 'in', [...(await subtreeIds(db, agencyId)), 0]),
    // Each way of matching is a condition on the payment's own indexed columns, so the search
    // reads the matching payments alone.
    search: (base, text) => {
      // Families whose code matches, or whose current household member matches. The subquery is
      // used twice below: for payments made directly by a family and for those made through its
      // recharges.
      const families = db
        .selectFrom('families')
        .select('families.id')
        .where(numberMatches('families.code', text))
        .union(
          db
            .selectFrom('members')
            .select('members.family_id as id')
            .where('members.is_household', '=', 1)
            .where('members.removed_time', 'is', null)
            .where('members.id', 'in', membersMatching(db, text, ['mobile'])),
        )
      return base.where((eb) =>
        eb.or([
          numberMatches('p.code', text),
          eb('p.family_id', 'in', families),
          eb(
            'p.recharge_id',
            'in',
            db
              .selectFrom('recharges')
              .select('recharges.id')
              .where('recharges.family_id', 'in', families),
          ),
          eb(
            'p.account_id',
            'in',
            db
              .selectFrom('employees')
              .select('employees.account_id')
              .where(nameMatches('employees.username', text)),
          ),
          eb(
            'p.account_id',
            'in',
            db
              .selectFrom('accounts')
              .select('accounts.id')
              .where(nameMatches('accounts.username', text)),
          ),
        ]),
      )
    },
  })
}

function selectItem(base: Voucherable) {
  return base.select([
    'p.id',
    'p.code',
    'p.family_id',
    'p.recharge_id',
    'p.amount',
    'p.audit_status',
    'p.audit_remark',
    'p.voucher_image',
    'p.channel_id',
    'p.channel_type',
    'p.create_time',
    'p.paid_time',
    'f.id as fid',
    'f.code as family_code',
    'head.username as head_name',
    'head.mobile as head_mobile',
    'ag.id as agency_id',
    'ag.code as agency_code',
    'ag.name as agency_name',
    'e.code as advisor_code',
    'e.username as employee_name',
    'payer.username as payer_name',
    'payer.mobile as payer_mobile',
  ])
}

/**
 * Derived from the query itself, so a column added to selectItem reaches item() without a second
 * declaration to keep in step.
 */
type ItemRow = Awaited<ReturnType<ReturnType<typeof selectItem>['executeTakeFirstOrThrow']>>

function item(row: ItemRow): VoucherItem {
  // The payment's own family_id decides the kind, while the reply's family_id is the joined
  // family. A payment with no family_id whose recharge belongs to family 12 comes out as kind
  // recharge with family_id 12.
  const kind: VoucherKind = row.family_id !== null ? 'family' : 'recharge'
  const status = (row.audit_status ?? VoucherAuditStatus.waiting) as VoucherAuditStatus
  return {
    id: row.id,
    code: row.code,
    kind,
    kind_text: VOUCHER_KIND_TEXT[kind],
    family_id: row.fid,
    family_code: row.family_code,
    head_name: row.head_name ?? '',
    head_mobile: row.head_mobile ?? '',
    agency: { id: row.agency_id, code: row.agency_code ?? '', name: row.agency_name ?? '' },
    advisor: {
      code: row.advisor_code ?? '',
      name: row.employee_name || row.payer_name || '',
      mobile: row.payer_mobile ?? '',
    },
    amount: moneyText(row.amount),
    audit_status: status,
    status_text: VOUCHER_STATUS_TEXT[status] ?? '',
    audit_remark: row.audit_remark,
    create_time: row.create_time,
    paid_time: row.paid_time,
  }
}

/** The columns the voucher queue sorts by. */
export const VOUCHER_SORTS = {
  create_time: 'p.create_time',
  paid_time: 'p.paid_time',
  amount: 'p.amount',
}

export async function voucherList({ db }: Pick<Deps, 'db'>, query: QueueQuery) {
  const base = await filtered(db, query)
  const total = await queueTotal(base)
  // The id is the last sort key, so vouchers with equal times or amounts keep one order and do not
  // repeat or vanish between pages.
  const rows = await selectItem(base)
    .$call(sortedBy(query, VOUCHER_SORTS))
    .orderBy('p.create_time', 'desc')
    .orderBy('p.id', 'desc')
    .$call(paged(query))
    .execute()
  return { list: rows.map(item), total }
}

/**
 * A voucher's state follows its review (2 done, 0 refused, anything else including null still
 * waiting). Other payment types follow payment_status alone.
 */
function partState(part: {
  type: string
  payment_status: number
  audit_status: number | null
}): string {
  if (part.type === 'voucher') {
    return part.audit_status === 2 ? '已完成' : part.audit_status === 0 ? '已驳回' : '待审核'
  }
  return part.payment_status === 1 ? '已完成' : '未完成'
}

/**
 * Starts from the same joined row as the list, then fills either the order or the recharge block,
 * depending on which id the payment carries; the other stays null. decideVoucher also uses it for
 * its reply.
 */
export async function voucherDetail(db: Database, id: number): Promise<VoucherDetail> {
  const row = await selectItem(vouchers(db)).where('p.id', '=', id).executeTakeFirst()
  if (!row) refuse(NO_VOUCHER)
  // A payment without a channel, or whose channel row is gone, leaves this undefined; the reply
  // then falls back to the name of the payment's own channel type.
  const channel = row.channel_id
    ? await db
        .selectFrom('payment_channels')
        .select(['code', 'name', 'type'])
        .where('id', '=', row.channel_id)
        .executeTakeFirst()
    : undefined
  // The member count leaves out removed members. It goes through Number() below because some
  // database drivers return counts as strings.
  const family = await db
    .selectFrom('families as f')
    .select((eb) => [
      'f.status',
      'f.amount_real',
      'f.payment_amount',
      'f.balance_usable',
      'f.region_prov',
      'f.region_city',
      'f.region_area',
      'f.region_addr',
      'f.create_time',
      eb
        .selectFrom('members as m')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('m.family_id', '=', 'f.id')
        .where('m.removed_time', 'is', null)
        .as('member_count'),
    ])
    .where('f.id', '=', row.fid)
    .executeTakeFirstOrThrow()

  let order: VoucherDetail['order'] = null
  if (row.family_id !== null) {
    const parts = await db
      .selectFrom('payments')
      .select([
        'id',
        'code',
        'type',
        'channel_type',
        'amount',
        'payment_status',
        'audit_status',
        'create_time',
      ])
      .where('family_id', '=', row.family_id)
      .orderBy('id')
      .execute()
    const state = await orderState(db, row.family_id)
    // Only balance parts that actually went through count: with a paid balance part of 300, an
    // unpaid one of 100 and a paid voucher of 500, the share is 300.
    const balanceShare = parts
      .filter((part) => part.type === 'balance' && part.payment_status === 1)
      .reduce((sum, part) => sum + part.amount, 0)
    // voucher_share is the amount of this voucher alone, even when the order has several, whereas
    // paid is the running sum kept on the family.
    order = {
      amount_real: moneyText(family.amount_real),
      paid: moneyText(family.payment_amount),
      balance_share: moneyText(balanceShare),
      voucher_share: moneyText(row.amount),
      remaining: moneyText(state.remaining),
      payments: parts.map((part): FamilyOrderPart => ({
        id: part.id,
        code: part.code,
        channel_type: part.channel_type,
        channel_type_name: CHANNEL_TYPE_NAMES[part.channel_type] ?? part.channel_type,
        amount: moneyText(part.amount),
        state_text: partState(part),
        create_time: part.create_time,
      })),
    }
  }

  let recharge: VoucherDetail['recharge'] = null
  if (row.recharge_id !== null) {
    const r = await db
      .selectFrom('recharges')
      .select(['id', 'code', 'status', 'amount_real', 'create_time'])
      .where('id', '=', row.recharge_id)
      .executeTakeFirstOrThrow()
    recharge = {
      id: r.id,
      code: r.code,
      status: r.status,
      status_text: RECHARGE_STATUS_TEXT[r.status] ?? '',
      amount_real: moneyText(r.amount_real),
      create_time: r.create_time,
    }
  }

  return {
    ...item(row),
    voucher_image: row.voucher_image,
    channel: {
      code: channel?.code ?? '',
      name: channel?.name ?? CHANNEL_TYPE_NAMES[row.channel_type] ?? '',
      type: channel?.type ?? row.channel_type,
    },
    order,
    recharge,
    family: {
      status: family.status,
      status_text: FAMILY_STATUS_TEXT[family.status as FamilyStatus] ?? '',
      member_count: Number(family.member_count ?? 0),
      balance_usable: moneyText(family.balance_usable),
      address: [family.region_prov, family.region_city, family.region_area, family.region_addr]
        .filter(Boolean)
        .join(''),
      create_time: family.create_time,
    },
    trail: await trailOf(db, 'payment', row.id),
  }
}

export type Decision = 'approve' | 'reject'

/**
 * The order statuses in which a voucher may be approved. Rejecting does not consult this list. It
 * is typed as plain numbers so that includes() accepts the status column.
 */
const OPEN_ORDER: readonly number[] = [FamilyStatus.unpaid, FamilyStatus.reviewing]

/**
 * Accepts or refuses one voucher. One transaction: the voucher moves only from "awaiting review"
 * (a second operator acting on it meanwhile is told so), and what it pays for moves with it.
 */
export async function decideVoucher(
  { db, clock, push }: Pick<Deps, 'db' | 'clock' | 'push'>,
  operator: OperatorRef,
  body: ReviewBody,
  decision: Decision,
): Promise<VoucherDetail> {
  const reason = body.reason?.trim() ?? ''
  // Checked before any database work. An approval may carry a reason too, but that goes only into
  // the audit entry, not onto the payment.
  if (decision === 'reject' && !reason) refuse(REASON_REQUIRED)
  // Decisions and confirmations of one family's payments queue on the family.
  const familyId = await familyOfPayment(db, body.id)
  // Without a family there is nothing to queue on; the transaction still runs and does its own
  // check that the voucher exists.
  const locks = familyId === null ? [] : [['family', familyId] as const]
  const decide = async (trx: Database) => {
    // Read inside the transaction, because another decision may have finished while this one
    // waited for the family. The type condition stops the id of another kind of payment from being
    // decided here.
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', body.id)
      .where('type', '=', 'voucher')
      .executeTakeFirst()
    if (!payment) refuse(NO_VOUCHER)
    if (payment.audit_status !== VoucherAuditStatus.waiting) refuseStale()
    // One clock reading serves both the hold check and every timestamp written below, so all
    // records of a decision carry the same time.
    const at = clock()
    await checkHold(trx, operator, 'payment', payment.id, at)
    const time = dateTime(at)
    // The status condition repeats the check above within the update itself, so a row that changed
    // in between matches nothing and is reported as stale. A refusal leaves payment_status and
    // paid_time untouched.
    const marked = await trx
      .updateTable('payments')
      .set(
        decision === 'approve'
          ? { audit_status: VoucherAuditStatus.accepted, payment_status: 1, paid_time: time }
          : { audit_status: VoucherAuditStatus.refused, audit_remark: reason },
      )
      .where('id', '=', payment.id)
      .where('audit_status', '=', VoucherAuditStatus.waiting)
      .executeTakeFirst()
    if (marked.numUpdatedRows !== 1n) refuseStale()

    const who = { operator: operator.username, accountId: null }
    const amount = `${moneyText(payment.amount)} 元`
    // Filled in by whichever branch runs, then used by the audit entry and the notice after it.
    // This familyId comes from the rows read in the transaction and is separate from the outer one
    // used for the lock.
    let before: Record<string, unknown>
    let after: Record<string, unknown>
    let familyId: number
    if (payment.family_id !== null) {
      familyId = payment.family_id
      const family = await trx
        .selectFrom('families')
        .select(['status', 'amount_real', 'payment_amount'])
        .where('id', '=', familyId)
        .executeTakeFirstOrThrow()
      // Taken before addPaid and settleOrder run, so the audit entry keeps the old order status
      // and paid sum.
      before = { audit_status: 1, family_status: family.status, paid: family.payment_amount }
      if (decision === 'approve') {
        // A voucher never pays for a cancelled or settled order, nor beyond what it costs.
        if (!OPEN_ORDER.includes(family.status)) refuse('该订单当前状态不能通过凭证')
        // With a cost of 1000 and 600 already paid, a voucher of 400 lands exactly on 1000 and
        // passes, while 401 is refused. The payment has already been marked accepted by now, so a
        // refusal has to roll the transaction back.
        if (family.payment_amount + payment.amount > family.amount_real) {
          refuse('凭证金额超过订单待支付金额')
        }
        await addPaid(trx, familyId, payment.amount, time)
        await familyLog(trx, familyId, {
          title: '凭证审核通过',
          remark: `开户缴费凭证 ${amount}审核通过`,
          time,
          ...who,
        })
      } else {
        await familyLog(trx, familyId, {
          title: '凭证审核驳回',
          remark: `开户缴费凭证 ${amount}已驳回：${reason}`,
          time,
          ...who,
        })
      }
      // Runs for both decisions, and after the payment is marked and any money added, so it judges
      // the order with this decision included. The status it returns goes into the audit entry.
      const status = await settleOrder(trx, familyId, time, who)
      const paid =
        decision === 'approve' ? family.payment_amount + payment.amount : family.payment_amount
      after = { audit_status: decision === 'approve' ? 2 : 0, family_status: status, paid }
    } else {
      // A voucher without a family_id is taken to have a recharge; if that row is missing, the
      // query throws and the whole decision is undone.
      const recharge = await trx
        .selectFrom('recharges')
        .select(['id', 'code', 'family_id', 'status'])
        .where('id', '=', payment.recharge_id!)
        .executeTakeFirstOrThrow()
      familyId = recharge.family_id
      // A recharge leaves status 2 only once, to 3 on approval or 0 on refusal. If it is no longer
      // at 2, the decision is refused as stale and the mark on the payment is undone too.
      const next = decision === 'approve' ? 3 : 0
      const moved = await trx
        .updateTable('recharges')
        .set({ status: next, update_time: time })
        .where('id', '=', recharge.id)
        .where('status', '=', 2)
        .executeTakeFirst()
      if (moved.numUpdatedRows !== 1n) refuseStale()
      before = { audit_status: 1, recharge_status: recharge.status }
      after = { audit_status: decision === 'approve' ? 2 : 0, recharge_status: next }
      if (decision === 'approve') {
        // Credits the family with the amount of the payment, and the entry refers back to the
        // recharge. The status move above comes first, so the same recharge cannot be credited
        // twice.
        await book(trx, 'family', familyId, {
          amount: payment.amount,
          kind: 'recharge',
          name: '家庭账户充值',
          remark: `充值单号 ${recharge.code}`,
          refType: 'recharge',
          refId: recharge.id,
          time,
        })
        await familyLog(trx, familyId, {
          title: '家庭账户充值',
          remark: `充值凭证 ${amount}审核通过，已充值到家庭账户`,
          time,
          ...who,
        })
        // Has to follow the credit, so that it works with a balance that already includes the
        // recharge. A refusal adds no money and skips it.
        await settleArrears(trx, familyId, time)
      } else {
        await familyLog(trx, familyId, {
          title: '充值凭证驳回',
          remark: `充值凭证 ${amount}已驳回：${reason}`,
          time,
          ...who,
        })
      }
    }
    // The event, the audit entry and the notice are all written through the transaction, so they
    // are kept or dropped together with the decision.
    await queueEvent(trx, 'vouchers', time)
    await audit(trx, operator, {
      action: `voucher.${decision}`,
      target: 'payment',
      targetId: payment.id,
      targetCode: payment.code,
      before,
      after,
      remark: reason,
      time,
    })
    await voucherDecided(
      trx,
      {
        accountId: payment.account_id,
        familyId,
        recharge: payment.family_id === null,
        accepted: decision === 'approve',
      },
      time,
    )
  }
  await queuedWriteTransaction(db, locks, decide)
  // Reached only once the transaction has succeeded; a refused or failed decision throws before
  // this line.
  push.flush()
  return voucherDetail(db, body.id)
}
