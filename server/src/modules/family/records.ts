import {
  FAMILY_STATUS_TEXT,
  FamilyAddressFields,
  type FamilyCard,
  type FamilyRecord,
  type FamilyStatus,
  type HouseholdApplication,
} from '@quellin/contract'
import {
  CompiledQuery,
  sql,
  type ExpressionBuilder,
  type InferResult,
  type Selectable,
  type SelectQueryBuilder,
} from 'kysely'
import type { Database } from '../../db/database.ts'
import type { DB, FamiliesTable } from '../../db/schema.ts'
import { pickFields } from '../../lib/fields.ts'
import { yuan } from '../../lib/money.ts'
import { paymentRecord } from '../payment/records.ts'

export type FamilyRow = Selectable<FamiliesTable>

/** A family's members that are not removed, as the column `member_count`. */
const liveMemberCount = (eb: ExpressionBuilder<DB, 'families'>) =>
  eb
    .selectFrom('members as member')
    .select(eb.fn.countAll<number>().as('n'))
    .whereRef('member.family_id', '=', 'families.id')
    .where('member.removed_time', 'is', null)
    .as('member_count')

const groupBy = <T, K>(rows: T[], key: (row: T) => K) => {
  const groups = new Map<K, T[]>()
  for (const row of rows) {
    const k = key(row)
    const group = groups.get(k)
    if (group) group.push(row)
    else groups.set(k, [row])
  }
  return groups
}

type FamilyPage = SelectQueryBuilder<DB, 'families', FamilyRow>

/**
 * The families a page query names (every column, in its order and limit), with what every card
 * shows of them: the household head, the live member count, the agency and the advisor come
 * joined to each row of the page, and the payments and pending head changes of the whole page in
 * one query each. A page costs three statements, whatever its size. The page is read first and
 * joined after, so the joins never change how the page itself is found.
 */
export async function familyRecords(db: Database, page: FamilyPage): Promise<FamilyRecord[]> {
  const families = await db
    .selectFrom(page.as('families'))
    .leftJoin('members as head', (join) =>
      join
        .onRef('head.family_id', '=', 'families.id')
        .on('head.is_household', '=', 1)
        .on('head.removed_time', 'is', null),
    )
    .leftJoin('agencies as agency', 'agency.id', 'families.agency_id')
    .leftJoin('employees as employee', 'employee.id', 'families.employee_id')
    .leftJoin('accounts as employee_account', 'employee_account.id', 'employee.account_id')
    .selectAll('families')
    .select((eb) => [
      'head.id as head_id',
      'head.code as head_code',
      'head.username as head_username',
      'head.mobile as head_mobile',
      'head.idcard as head_idcard',
      'head.benefit_name as head_benefit_name',
      'head.benefit_idcard as head_benefit_idcard',
      liveMemberCount(eb),
      'agency.code as agency_code',
      'agency.name as agency_name',
      'employee.code as employee_code',
      'employee.username as employee_username',
      'employee.mobile as employee_mobile',
      'employee_account.id as account_id',
      'employee_account.username as account_username',
      'employee_account.mobile as account_mobile',
    ])
    .orderBy('families.create_time', 'desc')
    .orderBy('families.id', 'desc')
    .execute()
  if (!families.length) return []
  const ids = families.map((f) => f.id)
  const [payments, applications] = await Promise.all([
    db
      .selectFrom('payments')
      .select([
        'id',
        'code',
        'family_id',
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
      .where('family_id', 'in', ids)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('household_changes')
      .select(['id', 'family_id', 'member_id', 'username', 'mobile', 'idcard', 'explain'])
      .select('create_time')
      .where('family_id', 'in', ids)
      .where('status', '=', 0)
      .orderBy('id', 'desc')
      .execute(),
  ])

  const paymentsOf = groupBy(payments, (p) => p.family_id)
  const applicationsOf = groupBy(applications, (a) => a.family_id)

  return families.map((f): FamilyRecord => {
    const household = (applicationsOf.get(f.id) ?? []).map((a): HouseholdApplication => ({
      id: a.id,
      member_id: a.member_id,
      username: a.username,
      mobile: a.mobile,
      idcard: a.idcard,
      explain: a.explain,
      create_time: a.create_time,
    }))
    return {
      id: f.id,
      code: f.code,
      status: f.status as FamilyStatus,
      status_text: FAMILY_STATUS_TEXT[f.status as FamilyStatus] ?? '',
      member_name: f.head_username ?? '',
      member_mobile: f.head_mobile ?? '',
      member_count: Number(f.member_count ?? 0),
      memberMain:
        f.head_id !== null
          ? {
              id: f.head_id,
              code: f.head_code ?? '',
              username: f.head_username ?? '',
              mobile: f.head_mobile ?? '',
              idcard: f.head_idcard ?? '',
              benefit_name: f.head_benefit_name ?? '',
              benefit_idcard: f.head_benefit_idcard ?? '',
            }
          : {},
      extra: {
        balance_total: yuan(f.balance_total),
        balance_usable: yuan(f.balance_usable),
        balance_lock: yuan(f.balance_lock),
        balance_used: yuan(f.balance_used),
      },
      agency:
        f.agency_code !== null
          ? { id: f.agency_id, code: f.agency_code, name: f.agency_name ?? '' }
          : {},
      employee:
        f.employee_id !== null && f.employee_code !== null
          ? {
              id: f.employee_id,
              code: f.employee_code,
              username: f.employee_username ?? '',
              mobile: f.employee_mobile ?? '',
              account:
                f.account_id !== null
                  ? {
                      username: f.account_username || (f.employee_username ?? ''),
                      mobile: f.account_mobile ?? '',
                    }
                  : null,
            }
          : {},
      employee_code: f.employee_code ?? '',
      household,
      household_count: household.length,
      payments: (paymentsOf.get(f.id) ?? []).map(paymentRecord),
      ...pickFields(f, FamilyAddressFields),
      pay_amount: yuan(f.pay_amount),
      amount_real: yuan(f.amount_real),
      payment_amount: yuan(f.payment_amount),
      paid_time: f.paid_time,
      create_time: f.create_time,
      update_time: f.update_time,
    }
  })
}

/** What the cards read of a family itself: the page query selects these alone. */
export const CARD_COLUMNS = [
  'families.id',
  'families.code',
  'families.status',
  'families.balance_usable',
  'families.create_time',
  'families.agency_id',
  'families.employee_id',
] as const

type CardPage = SelectQueryBuilder<
  DB,
  'families',
  Pick<
    FamilyRow,
    'id' | 'code' | 'status' | 'balance_usable' | 'create_time' | 'agency_id' | 'employee_id'
  >
>

/** Where the page query goes in the cards' statement. */
const PAGE = '/* page */ select 1'

/** The cards' statement around its page, built by the query builder once per database. */
function cardsAround(db: Database) {
  return db
    .selectFrom(sql<FamilyRow>`(${sql.raw(PAGE)})`.as('families'))
    .leftJoin('members as head', (join) =>
      join
        .onRef('head.family_id', '=', 'families.id')
        .on('head.is_household', '=', sql.lit(1))
        .on('head.removed_time', 'is', null),
    )
    .leftJoin('agencies as agency', 'agency.id', 'families.agency_id')
    .leftJoin('employees as employee', 'employee.id', 'families.employee_id')
    .leftJoin('accounts as employee_account', 'employee_account.id', 'employee.account_id')
    .select((eb) => [
      'families.id',
      'families.code',
      'families.status',
      'families.balance_usable',
      'families.create_time',
      'head.username as head_username',
      'head.mobile as head_mobile',
      liveMemberCount(eb),
      'agency.code as agency_code',
      'agency.name as agency_name',
      'employee.code as employee_code',
      'employee.username as employee_username',
      'employee_account.id as account_id',
      'employee_account.username as account_username',
      'employee_account.mobile as account_mobile',
    ])
    .orderBy('families.create_time', 'desc')
    .orderBy('families.id', 'desc')
}

type CardRow = InferResult<ReturnType<typeof cardsAround>>[number]

const cardStatements = new WeakMap<Database, [before: string, after: string]>()

/**
 * The cards of a page query (in its order and limit): what the list shows of each family and
 * what its actions read, in one statement. The whole record is for a family asked by number.
 * Only the page is built on each call: the statement around it holds no parameters, so the
 * page's own go in as they are, on either engine.
 */
export async function familyCards(db: Database, page: CardPage): Promise<FamilyCard[]> {
  let around = cardStatements.get(db)
  if (!around) {
    const { sql: text, parameters } = cardsAround(db).compile()
    if (parameters.length) throw new Error('the cards statement must hold no parameters')
    const [before, after] = text.split(PAGE) as [string, string]
    around = [before, after]
    cardStatements.set(db, around)
  }
  const inner = page.compile()
  const { rows } = await db.executeQuery<CardRow>(
    CompiledQuery.raw(`${around[0]}${inner.sql}${around[1]}`, [...inner.parameters]),
  )
  return rows.map((f): FamilyCard => ({
    id: f.id,
    code: f.code,
    status: f.status as FamilyStatus,
    member_name: f.head_username ?? '',
    member_mobile: f.head_mobile ?? '',
    member_count: Number(f.member_count ?? 0),
    extra: { balance_usable: yuan(f.balance_usable) },
    agency: f.agency_code !== null ? { code: f.agency_code, name: f.agency_name ?? '' } : {},
    employee:
      f.employee_code !== null
        ? {
            code: f.employee_code,
            account:
              f.account_id !== null
                ? {
                    username: f.account_username || (f.employee_username ?? ''),
                    mobile: f.account_mobile ?? '',
                  }
                : null,
          }
        : {},
    employee_code: f.employee_code ?? '',
    create_time: f.create_time,
  }))
}
