import { rebateFromMovements } from '../src/ledger/rebate.ts'
import { sql } from 'kysely'
import type { Database } from '../src/db/database.ts'
import { hashPassword } from '../src/lib/secrets.ts'
import { ADVISOR } from './helpers.ts'

/** A 1×1 PNG: the smallest picture whose bytes say it is one. */
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

let serial = 0

/**
 * An order written straight into the database, with a head awaiting service, served by the
 * advisor record of the account signing in with `advisor` (by default the branch advisor).
 */
export async function newFamily(
  db: Database,
  options: { advisor?: string; agencyOf?: string; status?: number; amount?: number } = {},
): Promise<{ id: number; code: string }> {
  const employee = await db
    .selectFrom('employees as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .select(['e.id', 'e.agency_id'])
    .where('a.mobile', '=', options.advisor ?? ADVISOR)
    .executeTakeFirstOrThrow()
  // The family may belong to another advisor's agency, as after its advisor moved.
  const agency = options.agencyOf
    ? await db
        .selectFrom('employees as e')
        .innerJoin('accounts as a', 'a.id', 'e.account_id')
        .select('e.agency_id')
        .where('a.mobile', '=', options.agencyOf)
        .executeTakeFirstOrThrow()
    : employee
  serial += 1
  const code = `TP${String(serial).padStart(6, '0')}`
  const amount = options.amount ?? 39800
  const { id } = await db
    .insertInto('families')
    .values({
      code,
      status: options.status ?? 1,
      agency_id: agency.agency_id,
      employee_id: employee.id,
      pay_amount: amount,
      amount_real: amount,
      payment_amount: (options.status ?? 1) >= 3 ? amount : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('members')
    .values({
      code: `M${code}`,
      family_id: id,
      is_household: 1,
      username: '测试户主',
      mobile: '13900009999',
      idcard: `44030519900101${String(serial).padStart(4, '0')}`,
    })
    .execute()
  return { id, code }
}

export async function givePayPassword(db: Database, mobile: string, password: string) {
  await db
    .updateTable('accounts')
    .set({ pay_password_hash: await hashPassword(password, 4) })
    .where('mobile', '=', mobile)
    .execute()
}

export async function accountOf(db: Database, mobile: string) {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
}

export async function familyOf(db: Database, code: string) {
  return db.selectFrom('families').selectAll().where('code', '=', code).executeTakeFirstOrThrow()
}

export async function paymentsOf(db: Database, familyId: number) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('family_id', '=', familyId)
    .orderBy('id')
    .execute()
}

/**
 * Owners of the four ledgers whose figures differ from their movements. Advisor balance and
 * family account: total = credits, lock = locked credits, used = debits, usable = effective
 * credits − debits, and the last movement's balance_after = usable but for the credits that took
 * effect after it; a cancelled movement counts nowhere. Member fund: total = credits, used =
 * debits, usable = their sum. Rebate figures: the sums of their movements.
 */
export async function ledgerMismatches(db: Database): Promise<string[]> {
  const problems: string[] = []
  for (const [owner, movements, key] of [
    ['accounts', 'balance_movements', 'account_id'],
    ['families', 'family_movements', 'family_id'],
  ] as const) {
    const m = (condition: string) =>
      sql`coalesce((select sum(amount) from ${sql.table(movements)} m
        where m.${sql.raw(key)} = o.id and m.cancelled = 0 and ${sql.raw(condition)}), 0)`
    const { rows } = await sql<Record<string, number | null>>`
      select o.id, o.balance_total as total, o.balance_usable as usable,
        o.balance_used as used, o.balance_lock as lock,
        ${m('amount > 0 and cancelled = 0')} as credits,
        ${m('amount > 0 and cancelled = 0 and unlocked = 0')} as locked,
        -${m('amount < 0')} as debits, ${m('unlocked = 1')} as effective,
        (select balance_after from ${sql.table(movements)} m where m.${sql.raw(key)} = o.id
          order by create_time desc, id desc limit 1) as last_after,
        ${m(`unlocked = 1 and unlock_at > (select max(l.create_time) from ${movements} l
          where l.${key} = o.id)`)} as released
      from ${sql.table(owner)} o`.execute(db)
    for (const r of rows) {
      const fine =
        r.total === r.credits &&
        r.lock === r.locked &&
        r.used === r.debits &&
        r.usable === r.effective &&
        (r.last_after === null || r.last_after + r.released! === r.usable)
      if (!fine) problems.push(`${owner} ${r.id}: ${JSON.stringify(r)}`)
    }
  }
  const funds = await sql<Record<string, number>>`
    select o.id, o.fund_total as total, o.fund_usable as usable, o.fund_used as used,
      coalesce(sum(case when m.amount > 0 then m.amount end), 0) as credits,
      -coalesce(sum(case when m.amount < 0 then m.amount end), 0) as debits
    from members o left join fund_movements m on m.member_id = o.id and m.cancelled = 0
    group by o.id, o.fund_total, o.fund_usable, o.fund_used`.execute(db)
  for (const r of funds.rows) {
    const [total, usable, used, credits, debits] = [
      r.total,
      r.usable,
      r.used,
      r.credits,
      r.debits,
    ].map(Number)
    if (total !== credits || used !== debits || usable !== credits - debits) {
      problems.push(`members ${r.id}: ${JSON.stringify(r)}`)
    }
  }
  const accounts = await db
    .selectFrom('accounts')
    .select(['id', 'rebate_total', 'rebate_usable', 'rebate_lock', 'rebate_hold', 'rebate_used'])
    .execute()
  for (const a of accounts) {
    const moved = await rebateFromMovements(db, a.id)
    const stored = {
      total: a.rebate_total,
      usable: a.rebate_usable,
      lock: a.rebate_lock,
      hold: a.rebate_hold,
      used: a.rebate_used,
    }
    if (JSON.stringify(moved) !== JSON.stringify(stored)) {
      problems.push(`rebate ${a.id}: ${JSON.stringify({ stored, moved })}`)
    }
  }
  return problems
}
