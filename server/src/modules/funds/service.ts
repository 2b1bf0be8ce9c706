/*
 * Reads the movements of family accounts and members' longevity funds, and the recharges of a
 * family with their payments. Each function settles access first, through readableFamily or the
 * advisor's scope, and only then queries by the id it obtained. Lists are sorted newest first with
 * the id as tie-breaker, so rows created at the same second keep a stable order. Amounts pass
 * through yuan on the way out, and nothing here writes.
 */
import type {
  FamilyPagedBody,
  FundBody,
  FundFlowReply,
  FundMovement,
  RechargeListBody,
  RechargeRecord,
} from '@quellin/contract'
import { paged } from '../../lib/listing.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { yuan } from '../../lib/money.ts'
import { requireAdvisor } from '../../rules/advisors.ts'
import { MEMBER_UNKNOWN, readableFamily } from '../family/access.ts'
import { scopeOf, withinScope } from '../../rules/familyScope.ts'
import { paymentRecord } from '../payment/records.ts'

/** One page of a fund flow: the fund flows read their first page only. */
export const FUND_PAGE_SIZE = 6
export const RECHARGE_PAGE_SIZE = 20

/**
 * The shape shared by both movement tables. Only the family account query selects unlocked, so its
 * absence marks a longevity fund row.
 */
interface MovementRow {
  id: number
  code: string
  amount: number
  name: string
  remark: string
  create_time: string
  cancelled: number
  unlocked?: number
}

/**
 * Turns the stored flags into strict 0 or 1. A family row with unlocked 0 gives unlock 0, while a
 * row without the field gives 1.
 */
const movement = (row: MovementRow): FundMovement => ({
  id: row.id,
  code: row.code,
  amount: yuan(row.amount),
  name: row.name,
  remark: row.remark,
  create_time: row.create_time,
  cancel: row.cancelled ? 1 : 0,
  // the longevity fund has no lock: its movements take effect at once
  unlock: row.unlocked === undefined || row.unlocked ? 1 : 0,
})

/** The family account's movements, newest first, with the ledger's own figures as totals. */
export async function familyFundFlow(
  { db }: Pick<Deps, 'db'>,
  account: Account,
  body: FamilyPagedBody,
): Promise<FundFlowReply> {
  // Refuses a family the account may not read, and the row it returns also carries the balances
  // used as totals below.
  const { family } = await readableFamily(db, account, body.code)
  const page = paged(body, FUND_PAGE_SIZE)
  const rows = await db
    .selectFrom('family_movements')
    .select(['id', 'code', 'amount', 'name', 'remark', 'create_time', 'cancelled', 'unlocked'])
    .where('family_id', '=', family.id)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .$call(page)
    .execute()
  // The totals come from the family row and are not summed from the list, so they cover the whole
  // account even though the list holds one page.
  return {
    list: rows.map(movement),
    total: {
      total: yuan(family.balance_total),
      used: yuan(family.balance_used),
      lock: yuan(family.balance_lock),
      usable: yuan(family.balance_usable),
    },
  }
}

/** A member's longevity fund: `mid` names him; `code`, when sent, must be his family. */
export async function memberFundFlow(
  { db }: Pick<Deps, 'db'>,
  account: Account,
  body: FundBody,
): Promise<FundFlowReply> {
  const scope = await scopeOf(db, await requireAdvisor(db, account))
  const member = await db
    .selectFrom('members')
    .select(['id', 'family_id', 'fund_total', 'fund_used', 'fund_usable'])
    .where('id', '=', body.mid)
    .executeTakeFirst()
  // The member is found by id alone, so his family must be looked up within the scope before
  // anything about him is returned.
  const family = member
    ? await withinScope(db.selectFrom('families').select(['families.id', 'families.code']), scope)
        .where('families.id', '=', member.family_id)
        .executeTakeFirst()
    : undefined
  // An unknown member, a family out of scope and a code of another family share one refusal. An
  // empty code counts as not sent.
  if (!member || !family || (body.code && body.code.trim() !== family.code)) refuse(MEMBER_UNKNOWN)
  const page = paged(body, FUND_PAGE_SIZE)
  const rows = await db
    .selectFrom('fund_movements')
    .select(['id', 'code', 'amount', 'name', 'remark', 'create_time', 'cancelled'])
    .where('member_id', '=', member.id)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .$call(page)
    .execute()
  // The totals are the member's own stored figures, without a lock entry because this fund has
  // none.
  return {
    list: rows.map(movement),
    total: {
      total: yuan(member.fund_total),
      used: yuan(member.fund_used),
      usable: yuan(member.fund_usable),
    },
  }
}

/** The family's recharges, newest first, each with its payments. */
export async function rechargeRecords(
  { db }: Pick<Deps, 'db'>,
  account: Account,
  body: RechargeListBody,
): Promise<{ list: RechargeRecord[] }> {
  const { family } = await readableFamily(db, account, body.code)
  const page = paged(body, RECHARGE_PAGE_SIZE)
  let query = db
    .selectFrom('recharges')
    .select(['id', 'code', 'status', 'amount_real', 'create_time'])
    .where('family_id', '=', family.id)
  // A search of blanks only is treated as no search; otherwise the recharge code must match
  // exactly.
  const search = (body.query ?? '').trim()
  if (search) query = query.where('code', '=', search)
  const recharges = await query
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .$call(page)
    .execute()
  const ids = recharges.map((r) => r.id)
  // Loads the payments of the whole page in one query. A page without recharges skips it, since
  // the IN list would be empty.
  const payments = ids.length
    ? await db
        .selectFrom('payments')
        .select([
          'id',
          'code',
          'recharge_id',
          'channel_type',
          'amount',
          'payment_status',
          'audit_status',
          'audit_remark',
          'voucher_image',
          'refund_amount',
          'paid_time',
          'create_time',
        ])
        .where('recharge_id', 'in', ids)
        .orderBy('id')
        .execute()
    : []
  // Payments are grouped by recharge and keep their id order; a recharge without payments gets an
  // empty list.
  return {
    list: recharges.map((r) => ({
      id: r.id,
      code: r.code,
      status: r.status,
      amount_real: yuan(r.amount_real),
      payments: payments.filter((p) => p.recharge_id === r.id).map(paymentRecord),
      create_time: r.create_time,
    })),
  }
}
