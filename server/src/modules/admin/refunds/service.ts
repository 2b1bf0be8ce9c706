/*
 * Lists money to be refunded by hand and records when that has been done; no provider is called
 * here. `rows` holds the joins both calls share, and `COLUMNS` with `itemOf` shape the result, so
 * a marked entry looks like a listed one. The list is narrowed, counted and then paged, while
 * marking updates, writes the trail and reads back in one write transaction.
 */
import {
  moneyText,
  type AdminRefundDueItem,
  type QueueQuery,
  type RefundDoneBody,
} from '@quellin/contract'
import { sql } from 'kysely'
import type { Database } from '../../../db/database.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { refuse } from '../../../lib/envelope.ts'
import { containing, paged } from '../../../lib/listing.ts'
import { dateTime } from '../../../lib/time.ts'
import { audit, refuseStale } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'
import { narrowQueue, queueTotal } from '../queue.ts'

/**
 * A provider without an entry here is shown under its stored name.
 */
const PROVIDER_NAMES: Record<string, string> = { wechat: '微信支付', alipay: '支付宝' }

/**
 * The family comes from the payment or, failing that, through its recharge: a payment without a
 * family whose recharge belongs to family 3 joins family 3. The `or` keeps one row per entry only
 * while the two ids do not name different families.
 */
function rows(db: Database) {
  return db
    .selectFrom('refunds_due as d')
    .innerJoin('payments as p', 'p.id', 'd.payment_id')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .leftJoin('recharges as r', 'r.id', 'p.recharge_id')
    .leftJoin('families as f', (join) =>
      join.on((eb) =>
        eb.or([eb('f.id', '=', eb.ref('p.family_id')), eb('f.id', '=', eb.ref('r.family_id'))]),
      ),
    )
}

const COLUMNS = [
  'd.id',
  'd.status',
  'd.provider',
  'd.trade_no',
  'd.amount',
  'd.reason',
  'd.remark',
  'd.create_time',
  'd.done_time',
  'p.code as payment_code',
  'f.code as family_code',
  'r.code as recharge_code',
  'a.username as payer_name',
  'a.mobile as payer_mobile',
] as const

interface Row {
  id: number
  status: number
  provider: string
  trade_no: string
  amount: number
  reason: string
  remark: string
  create_time: string
  done_time: string | null
  payment_code: string
  /**
   * Null, like `recharge_code`, when the left join finds nothing; `itemOf` turns both into ''.
   */
  family_code: string | null
  recharge_code: string | null
  payer_name: string
  payer_mobile: string
}

const itemOf = (row: Row): AdminRefundDueItem => ({
  id: row.id,
  status: row.status === 1 ? 1 : 0,
  payment_code: row.payment_code,
  provider: row.provider,
  provider_name: PROVIDER_NAMES[row.provider] ?? row.provider,
  trade_no: row.trade_no,
  amount: moneyText(row.amount),
  reason: row.reason,
  family_code: row.family_code ?? '',
  recharge_code: row.recharge_code ?? '',
  payer: { name: row.payer_name, mobile: row.payer_mobile },
  remark: row.remark,
  create_time: row.create_time,
  done_time: row.done_time,
})

/** Money to refund by hand, newest first. */
export async function refundsDue({ db }: Pick<Deps, 'db'>, query: QueueQuery) {
  const base = await narrowQueue(rows(db), query, {
    status: 'd.status',
    created: 'd.create_time',
    // An entry without a family has no agency here, so an agency filter leaves it out.
    agency: (base, agencyId) => base.where('f.agency_id', '=', agencyId),
    search: (base, text) => {
      // Lowercased like the columns, so "AB12" finds "ab12". A null family code matches nothing,
      // but the `or` still lets the other columns match.
      const pattern = containing(text.toLowerCase())
      const like = (column: string) =>
        sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
      return base.where((eb) =>
        eb.or(['d.trade_no', 'p.code', 'f.code', 'a.username', 'a.mobile'].map(like)),
      )
    },
  })
  // Kysely builders are immutable, so counting leaves `base` as it was for the page below.
  const total = await queueTotal(base)
  const list = await base
    .select(COLUMNS)
    .orderBy('d.create_time', 'desc')
    .orderBy('d.id', 'desc')
    .$call(paged(query))
    .execute()
  return { list: list.map(itemOf), total }
}

/** Finance has refunded the money at the provider: the entry leaves the list of money to refund. */
export async function markRefunded(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  operator: OperatorRef,
  body: RefundDoneBody,
): Promise<AdminRefundDueItem> {
  return writeTransaction(db, async (trx) => {
    const entry = await trx
      .selectFrom('refunds_due')
      .selectAll()
      .where('id', '=', body.id)
      .executeTakeFirst()
    if (!entry) refuse('记录不存在')
    const time = dateTime(clock())
    // Only an entry still at status 0 moves. Of two markings of one entry, the second updates no
    // row and is refused, so the first operator, remark and time stay.
    const done = await trx
      .updateTable('refunds_due')
      .set({ status: 1, operator_id: operator.id, remark: body.remark ?? '', done_time: time })
      .where('id', '=', entry.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (done.numUpdatedRows !== 1n) refuseStale()
    await audit(trx, operator, {
      action: 'refund_done',
      target: 'refund_due',
      targetId: entry.id,
      targetCode: entry.trade_no,
      before: { status: 0 },
      after: { status: 1 },
      remark: body.remark,
      time,
    })
    const row = await rows(trx)
      .select(COLUMNS)
      .where('d.id', '=', entry.id)
      .executeTakeFirstOrThrow()
    return itemOf(row)
  })
}
