import {
  FAMILY_STATUS_TEXT,
  FamilyAddressFields,
  type FamilyRecord,
  type FamilyStatus,
  type HouseholdApplication,
} from '@quellin/contract'
import type { Selectable } from 'kysely'
import type { Database } from '../../db/database.ts'
import type { FamiliesTable } from '../../db/schema.ts'
import { pickFields } from '../../lib/fields.ts'
import { yuan } from '../../lib/money.ts'
import { paymentRecord } from '../payment/records.ts'

export type FamilyRow = Selectable<FamiliesTable>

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

/**
 * The full records of one page of families: a fixed handful of `IN` queries for the whole page,
 * whatever its size, so a page never costs a query per family.
 */
export async function familyRecords(db: Database, families: FamilyRow[]): Promise<FamilyRecord[]> {
  if (!families.length) return []
  const ids = families.map((f) => f.id)
  const agencyIds = [...new Set(families.map((f) => f.agency_id))]
  const employeeIds = [
    ...new Set(families.map((f) => f.employee_id).filter((id): id is number => id !== null)),
  ]
  const [heads, counts, payments, applications, agencies, employees] = await Promise.all([
    db
      .selectFrom('members')
      .select([
        'id',
        'code',
        'family_id',
        'username',
        'mobile',
        'idcard',
        'benefit_name',
        'benefit_idcard',
      ])
      .where('family_id', 'in', ids)
      .where('is_household', '=', 1)
      .where('removed_time', 'is', null)
      .execute(),
    db
      .selectFrom('members')
      .select((eb) => ['family_id', eb.fn.countAll<number>().as('n')])
      .where('family_id', 'in', ids)
      .where('removed_time', 'is', null)
      .groupBy('family_id')
      .execute(),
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
    db.selectFrom('agencies').select(['id', 'code', 'name']).where('id', 'in', agencyIds).execute(),
    employeeIds.length
      ? db
          .selectFrom('employees as e')
          .leftJoin('accounts as u', 'u.id', 'e.account_id')
          .select([
            'e.id',
            'e.code',
            'e.username',
            'e.mobile',
            'u.id as account_id',
            'u.username as account_username',
            'u.mobile as account_mobile',
          ])
          .where('e.id', 'in', employeeIds)
          .execute()
      : Promise.resolve([]),
  ])

  const headOf = new Map(heads.map((m) => [m.family_id, m]))
  const countOf = new Map(counts.map((c) => [c.family_id, Number(c.n)]))
  const paymentsOf = groupBy(payments, (p) => p.family_id)
  const applicationsOf = groupBy(applications, (a) => a.family_id)
  const agencyOf = new Map(agencies.map((a) => [a.id, a]))
  const employeeOf = new Map(employees.map((e) => [e.id, e]))

  return families.map((f): FamilyRecord => {
    const head = headOf.get(f.id)
    const agency = agencyOf.get(f.agency_id)
    const employee = f.employee_id === null ? undefined : employeeOf.get(f.employee_id)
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
      member_name: head?.username ?? '',
      member_mobile: head?.mobile ?? '',
      member_count: countOf.get(f.id) ?? 0,
      memberMain: head
        ? {
            id: head.id,
            code: head.code,
            username: head.username,
            mobile: head.mobile ?? '',
            idcard: head.idcard,
            benefit_name: head.benefit_name,
            benefit_idcard: head.benefit_idcard,
          }
        : {},
      extra: {
        balance_total: yuan(f.balance_total),
        balance_usable: yuan(f.balance_usable),
        balance_lock: yuan(f.balance_lock),
        balance_used: yuan(f.balance_used),
      },
      agency: agency ? { id: agency.id, code: agency.code, name: agency.name } : {},
      employee: employee
        ? {
            id: employee.id,
            code: employee.code,
            username: employee.username,
            mobile: employee.mobile,
            account:
              employee.account_id !== null
                ? {
                    username: employee.account_username || employee.username,
                    mobile: employee.account_mobile ?? '',
                  }
                : null,
          }
        : {},
      employee_code: employee?.code ?? '',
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
