/*
 * Builds two read-only console pages, one for a login account and one for a family, out of small
 * row loaders that the two pages share. Each page first turns the operator's role into a set of
 * sight flags, then loads its main record, refusing when there is none, and then the lists around
 * it. A list or amount the role may not see comes back as null, while an empty array means it was
 * allowed but nothing was found. The audit trail is loaded after the lists, because it is looked
 * up by the ids of the rows they returned.
 */
import {
  CLAIM_STATUS_TEXT,
  FAMILY_STATUS_TEXT,
  MEMBER_STATUS_TEXT,
  moneyText,
  roleAllows,
  VOUCHER_STATUS_TEXT,
  WITHDRAWAL_STATUS_TEXT,
  type FamilyPage,
  type PersonAdvisor,
  type PersonPage,
} from '@quellin/contract'
import { sql } from 'kysely'
import type { Database } from '../../../db/database.ts'
import type { Deps } from '../../../deps.ts'
import { refuse } from '../../../lib/envelope.ts'
import { CHANNEL_TYPE_NAMES } from '../../payment/records.ts'
import { mayReadTrail } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'

export const NO_ACCOUNT = '登录账户不存在'
export const NO_FAMILY = '家庭不存在'

/**
 * Recovers the key type of a status table so that a plain number from the database can index it.
 * In textOf a null status is looked up under -1, and a status with no entry gives an empty string
 * rather than undefined.
 */
type Status<T> = T extends Record<infer K, string> ? K : never
const textOf = <T extends Record<number, string>>(texts: T, status: number | null) =>
  texts[(status ?? -1) as Status<T>] ?? ''

/** What a role reads of a person or a family: finance the money, reviewers their queues'. */
export function sightOf(operator: OperatorRef) {
  // Each flag decides whether a section is loaded at all, not just whether it is shown: where it
  // is false the page functions skip the query and put null in the reply.
  return {
    money: roleAllows(operator.role, ['finance']),
    payments: roleAllows(operator.role, ['finance', 'reviewer']),
    claims: roleAllows(operator.role, ['reviewer']),
  }
}

/**
 * Finds one employee by login account or by employee id and returns null when there is none. The
 * agency is left joined, so an employee without one is still found and gets an empty agency name.
 */
export async function advisorOf(
  db: Database,
  where: { accountId?: number; id?: number },
): Promise<PersonAdvisor | null> {
  let query = db
    .selectFrom('employees as e')
    .leftJoin('agencies as g', 'g.id', 'e.agency_id')
    .select([
      'e.id',
      'e.code',
      'e.username',
      'e.mobile',
      'e.is_leader',
      'e.status',
      'e.account_id',
      'g.name as agency_name',
    ])
  // The account id wins when both are given. When neither is, the query looks for id 0 instead of
  // running without a filter and returning an arbitrary employee.
  if (where.accountId !== undefined) query = query.where('e.account_id', '=', where.accountId)
  else query = query.where('e.id', '=', where.id ?? 0)
  const row = await query.executeTakeFirst()
  if (!row) return null
  return {
    id: row.id,
    code: row.code,
    username: row.username,
    mobile: row.mobile,
    agency_name: row.agency_name ?? '',
    is_leader: row.is_leader,
    status: row.status,
  }
}

/**
 * Loads the list form of the given families, highest id first whatever order the ids came in. The
 * conditions on the head sit in the join and not in the where clause, so a family with no current
 * head keeps its row and gets an empty name and mobile. Two current heads in one family would
 * repeat its row.
 */
async function familyRows(db: Database, ids: number[], money: boolean) {
  // Without this return an empty list would reach the query as an empty "in" condition.
  if (!ids.length) return []
  const rows = await db
    .selectFrom('families as f')
    .leftJoin('members as h', (join) =>
      join
        .onRef('h.family_id', '=', 'f.id')
        .on('h.is_household', '=', 1)
        .on('h.removed_time', 'is', null),
    )
    .leftJoin('agencies as g', 'g.id', 'f.agency_id')
    .leftJoin('employees as e', 'e.id', 'f.employee_id')
    .select([
      'f.id',
      'f.code',
      'f.status',
      'f.balance_usable',
      'f.create_time',
      'h.username as head_name',
      'h.mobile as head_mobile',
      'g.name as agency_name',
      'e.username as advisor_name',
    ])
    .where('f.id', 'in', ids)
    .orderBy('f.id', 'desc')
    .execute()
  // The balance is null, not a zero amount, when the caller passes money as false, so a hidden
  // balance can't be mistaken for an empty one.
  return rows.map((row) => ({
    id: row.id,
    code: row.code,
    status: row.status,
    status_text: textOf(FAMILY_STATUS_TEXT, row.status),
    head_name: row.head_name ?? '',
    head_mobile: row.head_mobile ?? '',
    agency_name: row.agency_name ?? '',
    advisor_name: row.advisor_name ?? '',
    balance_usable: money ? moneyText(row.balance_usable) : null,
    create_time: row.create_time,
  }))
}

/**
 * Lists the members of the given families, grouped by family with the head first and the others by
 * id. Removed members stay in the list and are marked by the removed flag, unlike the head lookup
 * in familyRows, which skips them.
 */
async function memberRows(db: Database, familyIds: number[]) {
  if (!familyIds.length) return []
  const rows = await db
    .selectFrom('members as m')
    .innerJoin('families as f', 'f.id', 'm.family_id')
    .select([
      'm.id',
      'm.code',
      'm.username',
      'm.mobile',
      'm.idcard',
      'm.is_household',
      'm.status',
      'm.benefit_name',
      'm.removed_time',
      'f.code as family_code',
    ])
    .where('m.family_id', 'in', familyIds)
    .orderBy('m.family_id', 'desc')
    .orderBy('m.is_household', 'desc')
    .orderBy('m.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    code: row.code,
    family_code: row.family_code,
    username: row.username,
    mobile: row.mobile ?? '',
    idcard: row.idcard,
    is_household: row.is_household,
    status_text: textOf(MEMBER_STATUS_TEXT, row.status),
    benefit_name: row.benefit_name,
    removed: row.removed_time !== null,
  }))
}

/** Payments made by the account or for the families (directly or through a recharge). */
async function paymentRows(db: Database, by: { accountId?: number; familyId?: number }) {
  // The family is the payment's own when it has one and otherwise that of its recharge. Both joins
  // are outer, so a payment tied to no family is still listed, with an empty family code.
  let query = db
    .selectFrom('payments as p')
    .leftJoin('recharges as r', 'r.id', 'p.recharge_id')
    .leftJoin('families as f', (join) =>
      join.on(sql<boolean>`f.id = coalesce(p.family_id, r.family_id)`),
    )
    .leftJoin('payment_channels as c', 'c.id', 'p.channel_id')
    .select([
      'p.id',
      'p.code',
      'p.type',
      'p.channel_type',
      'p.amount',
      'p.payment_status',
      'p.audit_status',
      'p.create_time',
      'p.paid_time',
      'f.code as family_code',
      'c.name as channel_name',
    ])
  // Callers pass one of the two keys. With neither, no filter would apply and the newest payments
  // of everybody would come back.
  if (by.accountId !== undefined) query = query.where('p.account_id', '=', by.accountId)
  // Filters on the joined family and not on p.family_id, which would lose the payments that reach
  // the family only through a recharge.
  if (by.familyId !== undefined) query = query.where('f.id', '=', by.familyId)
  const rows = await query.orderBy('p.id', 'desc').limit(200).execute()
  // The channel label falls back from the channel's own name to the name of its type and then to
  // the raw type. A voucher's state is read from its audit status, that of other payments from
  // payment_status, where just 1 counts as completed.
  return rows.map((row) => ({
    id: row.id,
    code: row.code,
    family_code: row.family_code ?? '',
    channel:
      row.channel_name ??
      CHANNEL_TYPE_NAMES[row.channel_type as keyof typeof CHANNEL_TYPE_NAMES] ??
      row.channel_type,
    amount: moneyText(row.amount),
    state_text:
      row.type === 'voucher'
        ? textOf(VOUCHER_STATUS_TEXT, row.audit_status)
        : row.payment_status === 1
          ? '已完成'
          : '未完成',
    create_time: row.create_time,
    paid_time: row.paid_time,
  }))
}

/**
 * Loads up to 200 claims, newest first, for an advisor through the employee on the claim or for a
 * family. Member and family are inner joined, so a claim lacking either is left out, whereas a
 * missing claim type just gives an empty title.
 */
async function claimRows(db: Database, by: { advisorId?: number; familyId?: number }) {
  let query = db
    .selectFrom('claim_reports as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .innerJoin('families as f', 'f.id', 'r.family_id')
    .leftJoin('claim_types as t', 't.id', 'r.claim_type_id')
    .select([
      'r.id',
      'r.code',
      'r.status',
      'r.create_time',
      'm.username as member_name',
      'f.code as family_code',
      't.title as type_title',
    ])
  if (by.advisorId !== undefined) query = query.where('r.employee_id', '=', by.advisorId)
  if (by.familyId !== undefined) query = query.where('r.family_id', '=', by.familyId)
  const rows = await query.orderBy('r.id', 'desc').limit(200).execute()
  return rows.map((row) => ({
    id: row.id,
    code: row.code,
    family_code: row.family_code,
    member_name: row.member_name,
    type_title: row.type_title ?? '',
    status_text: textOf(CLAIM_STATUS_TEXT, row.status),
    create_time: row.create_time,
  }))
}

/** The audit entries of the records named, those the role may read, newest first. */
async function trailOfRecords(
  db: Database,
  operator: OperatorRef,
  records: { target: string; ids: number[] }[],
) {
  // Empty groups go first, so the role check has an id to look at. The first id stands for its
  // whole group: a group is kept or dropped as a unit.
  const readable = records.filter(
    (record) =>
      record.ids.length &&
      mayReadTrail(operator.role, { target: record.target, target_id: record.ids[0] }),
  )
  if (!readable.length) return []
  // The limit of 200 covers all groups together, so a record with many recent entries can push out
  // older entries of the others.
  return db
    .selectFrom('audit_logs')
    .selectAll()
    .where((eb) =>
      eb.or(
        readable.map((record) =>
          eb.and([eb('target', '=', record.target), eb('target_id', 'in', record.ids)]),
        ),
      ),
    )
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
}

const ids = (rows: { id: number }[]) => rows.map((row) => row.id)

/**
 * Gathers everything around one login account. The account is linked to an advisor by account id,
 * but to family members only by matching mobile or identity number.
 */
export async function personPage(
  { db }: Pick<Deps, 'db'>,
  operator: OperatorRef,
  accountId: number,
): Promise<PersonPage> {
  const sight = sightOf(operator)
  const account = await db
    .selectFrom('accounts')
    .selectAll()
    .where('id', '=', accountId)
    .executeTakeFirst()
  // The lines below read account without a null check, so they rely on refuse never returning.
  if (!account) refuse(NO_ACCOUNT)
  const advisor = await advisorOf(db, { accountId })
  // His families: those he serves as an advisor and those he is a member of.
  const served = advisor
    ? await db.selectFrom('families').select('id').where('employee_id', '=', advisor.id).execute()
    : []
  // Removed memberships don't count. The identity number takes part only when the account has one,
  // since a blank one would match every member whose number is blank too.
  const joined = await db
    .selectFrom('members')
    .select('family_id as id')
    .where('removed_time', 'is', null)
    .where((eb) =>
      eb.or([
        eb('mobile', '=', account.mobile),
        ...(account.idcard ? [eb('idcard', '=', account.idcard)] : []),
      ]),
    )
    .execute()
  // Someone can serve a family and also belong to it. Serving 3 and 5 and being a member of 5
  // gives [3, 5], so no id is passed on twice.
  const familyIds = [...new Set([...ids(served), ...ids(joined)])]
  const families = await familyRows(db, familyIds, sight.money)
  // Selected by the paying account, so payments other accounts made for the same families are not
  // listed here.
  const payments = sight.payments ? await paymentRows(db, { accountId }) : null
  // Three outcomes: null when the role may not see claims, an empty list when it may but the
  // account has no advisor, and otherwise the claims carrying that advisor's employee id. Claims
  // of families he merely belongs to don't appear.
  const claims =
    sight.claims && advisor
      ? await claimRows(db, { advisorId: advisor.id })
      : sight.claims
        ? []
        : null
  const withdrawals = sight.money
    ? (
        await db
          .selectFrom('withdrawals')
          .select(['id', 'code', 'type_name', 'amount', 'status', 'create_time'])
          .where('account_id', '=', accountId)
          .orderBy('id', 'desc')
          .limit(200)
          .execute()
      ).map((row) => ({
        id: row.id,
        code: row.code,
        type_name: row.type_name,
        amount: moneyText(row.amount),
        status_text: textOf(WITHDRAWAL_STATUS_TEXT, row.status),
        create_time: row.create_time,
      }))
    : null
  // Accounts are joined twice, once for each side, so that the mobile of the other party is at
  // hand whichever way the money went.
  const transfers = sight.money
    ? (
        await db
          .selectFrom('balance_transfers as t')
          .innerJoin('accounts as from', 'from.id', 't.from_account_id')
          .innerJoin('accounts as to', 'to.id', 't.to_account_id')
          .select([
            't.id',
            't.code',
            't.amount',
            't.from_account_id',
            't.create_time',
            'from.mobile as from_mobile',
            'to.mobile as to_mobile',
          ])
          .where((eb) =>
            eb.or([eb('t.from_account_id', '=', accountId), eb('t.to_account_id', '=', accountId)]),
          )
          .orderBy('t.id', 'desc')
          .limit(200)
          .execute()
      ).map((row) => {
        // For account 7, a transfer from 7 to 9 is outgoing and one from 9 to 7 incoming; both
        // show the mobile of 9 as the other party.
        const out = row.from_account_id === accountId
        return {
          id: row.id,
          code: row.code,
          direction: out ? '转出' : '转入',
          other: out ? row.to_mobile : row.from_mobile,
          amount: moneyText(row.amount),
          create_time: row.create_time,
        }
      })
    : null
  // A list hidden from the role is null and becomes an empty group here, which trailOfRecords
  // drops. The ids come from the lists above, so entries of payments, claims or withdrawals beyond
  // their 200 rows are not included.
  const trail = await trailOfRecords(db, operator, [
    { target: 'account', ids: [accountId] },
    { target: 'payment', ids: payments ? ids(payments) : [] },
    { target: 'claim_report', ids: claims ? ids(claims) : [] },
    { target: 'withdrawal', ids: withdrawals ? ids(withdrawals) : [] },
  ])
  // The account was read with all its columns, so the fields are named one by one and a column
  // added to the table doesn't reach the reply by itself.
  return {
    account: {
      id: account.id,
      mobile: account.mobile,
      username: account.username,
      nickname: account.nickname,
      idcard: account.idcard,
      is_real: account.is_real,
      status: account.status,
      create_time: account.create_time,
      balance: sight.money
        ? {
            usable: moneyText(account.balance_usable),
            lock: moneyText(account.balance_lock),
            rebate_usable: moneyText(account.rebate_usable),
            rebate_hold: moneyText(account.rebate_hold),
          }
        : null,
    },
    advisor,
    families,
    members: await memberRows(db, familyIds),
    payments,
    claims,
    withdrawals,
    transfers,
    trail,
  }
}

/**
 * Gathers everything around one family, using the same loaders as personPage but keyed by family
 * id.
 */
export async function familyPage(
  { db }: Pick<Deps, 'db'>,
  operator: OperatorRef,
  familyId: number,
): Promise<FamilyPage> {
  const sight = sightOf(operator)
  // Going through familyRows keeps the balance rule and the head lookup the same as in the person
  // page's list. An unknown id gives an empty array, so family is undefined and the next line
  // refuses.
  const [family] = await familyRows(db, [familyId], sight.money)
  if (!family) refuse(NO_FAMILY)
  // Reads the columns familyRows leaves out. The row was found a moment ago, so its absence here
  // is an error and not a refusal.
  const stored = await db
    .selectFrom('families')
    .select(['employee_id', 'region_prov', 'region_city', 'region_area', 'region_addr'])
    .where('id', '=', familyId)
    .executeTakeFirstOrThrow()
  const advisor = stored.employee_id ? await advisorOf(db, { id: stored.employee_id }) : null
  // PersonAdvisor doesn't carry the login account, so it takes a second read. The result is null
  // both without an advisor and with one who has no account bound.
  const accountId = advisor
    ? ((
        await db
          .selectFrom('employees')
          .select('account_id')
          .where('id', '=', advisor.id)
          .executeTakeFirst()
      )?.account_id ?? null)
    : null
  const payments = sight.payments ? await paymentRows(db, { familyId }) : null
  const claims = sight.claims ? await claimRows(db, { familyId }) : null
  // These ids are read for every role and without a limit, since they go only into the trail
  // lookup, where the role check decides whether their entries are returned.
  const changeIds = async (table: 'household_changes' | 'benefit_changes') =>
    ids(await db.selectFrom(table).select('id').where('family_id', '=', familyId).execute())
  const trail = await trailOfRecords(db, operator, [
    { target: 'family', ids: [familyId] },
    { target: 'payment', ids: payments ? ids(payments) : [] },
    { target: 'claim_report', ids: claims ? ids(claims) : [] },
    { target: 'household_change', ids: await changeIds('household_changes') },
    { target: 'benefit_change', ids: await changeIds('benefit_changes') },
  ])
  // The address parts are joined without a separator, and join turns a null part into an empty
  // string.
  return {
    family,
    address: [stored.region_prov, stored.region_city, stored.region_area, stored.region_addr].join(
      '',
    ),
    advisor,
    account_id: accountId,
    members: await memberRows(db, [familyId]),
    payments,
    claims,
    trail,
  }
}
