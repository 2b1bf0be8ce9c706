import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { rebateFromMovements } from '../src/ledger/rebate.ts'
import { api, type CenterReply } from '@quellin/contract'
import { ADVISOR, auth, LEADER, post, signIn, testApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.app.close())

describe('demo seed', () => {
  it('covers every family status with members, and every payment kind and state', async () => {
    const db = t.app.db
    const statuses = await db.selectFrom('families').select('status').distinct().execute()
    expect(statuses.map((s) => s.status).sort()).toEqual([0, 1, 2, 3, 4, 5])
    const withoutHead = await sql<{ n: number }>`
      select count(*) as n from families f
      where not exists (select 1 from members m where m.family_id = f.id and m.is_household = 1)`.execute(
      db,
    )
    expect(withoutHead.rows[0]!.n).toBe(0)
    expect(
      await db.selectFrom('members').select('id').where('mobile', 'is', null).execute(),
    ).not.toHaveLength(0)
    expect(
      await db.selectFrom('members').select('id').where('bank_code', '=', '').execute(),
    ).not.toHaveLength(0)

    const kinds = await db
      .selectFrom('payments')
      .select(['type', 'payment_status', 'audit_status'])
      .distinct()
      .execute()
    const seen = new Set(
      kinds.map((k) => `${k.type}:${k.type === 'voucher' ? k.audit_status : k.payment_status}`),
    )
    for (const kind of [
      'balance:1',
      'online:0',
      'online:1',
      'voucher:0',
      'voucher:1',
      'voucher:2',
    ]) {
      expect(seen).toContain(kind)
    }
  })

  it('holds claim reports in every review and order state that each advisor can open and read', async () => {
    const rows = await t.app.db
      .selectFrom('claim_reports')
      .select(['status', 'verify_status', 'verify_feedback', 'employee_id'])
      .execute()
    const states = new Set(
      rows.map((r) => `${r.verify_status}:${r.status}:${r.verify_feedback !== ''}`),
    )
    for (const state of [
      '0:1:false',
      '0:1:true',
      '1:1:false',
      '2:2:false',
      '-1:0:true',
      '-1:0:false',
    ]) {
      expect(states).toContain(state)
    }
    expect(new Set(rows.map((r) => r.employee_id)).size).toBe(2)
    for (const mobile of [ADVISOR, LEADER]) {
      const headers = auth(await signIn(t.app, mobile))
      const { data } = await post(t.app, api.insure.gets, { page: 1, limit: 6 }, headers)
      expect(data.list.length).toBeGreaterThan(0)
      for (const claim of data.list) {
        for (const item of claim.extra) {
          const urls =
            item.field === 'idcard'
              ? [item.value.card_front, item.value.card_back]
              : item.field === 'images'
                ? item.value.split(',').filter(Boolean)
                : []
          for (const url of urls) {
            expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(200)
          }
        }
      }
    }
    const types = await t.app.db.selectFrom('claim_types').select('waiting_day').execute()
    expect(types.map((type) => type.waiting_day).sort((a, b) => a - b)).toEqual([0, 30, 180])
  })

  it('gives every claim report identity photos of its own, so replacing them on one spares the others', async () => {
    const rows = await t.app.db.selectFrom('claim_reports').select('extra').execute()
    const photos = rows.flatMap((row) =>
      (JSON.parse(row.extra) as { field: string; value: Record<string, string> }[])
        .filter((item) => item.field === 'idcard')
        .flatMap((item) => [item.value.card_front, item.value.card_back]),
    )
    expect(photos.length).toBeGreaterThan(2)
    expect(photos.every(Boolean)).toBe(true)
    expect(new Set(photos).size).toBe(photos.length)
  })

  it('keeps every ledger equal to its movements', async () => {
    const db = t.app.db
    // usable = credits that took effect - debits; lock = credits still locked; total = all credits;
    // a cancelled movement counts nowhere.
    const ledgers = [
      ['accounts', 'balance_movements', 'account_id', 'balance', true],
      ['families', 'family_movements', 'family_id', 'balance', true],
      ['members', 'fund_movements', 'member_id', 'fund', false],
    ] as const
    for (const [owner, movements, key, prefix, lockable] of ledgers) {
      const unlocked = lockable ? sql.raw('m.unlocked = 1') : sql.raw('1 = 1')
      const locked = lockable ? sql.raw('m.unlocked = 0') : sql.raw('1 = 0')
      const rows = await sql<Record<string, number>>`
        select o.id,
          o.${sql.raw(prefix)}_total as total, o.${sql.raw(prefix)}_usable as usable,
          o.${sql.raw(prefix)}_used as used, ${lockable ? sql.raw(`o.${prefix}_lock`) : sql.raw('0')} as lock,
          coalesce((select sum(amount) from ${sql.table(movements)} m where m.${sql.raw(key)} = o.id and m.cancelled = 0 and amount > 0), 0) as credits,
          coalesce((select sum(amount) from ${sql.table(movements)} m where m.${sql.raw(key)} = o.id and m.cancelled = 0 and amount > 0 and ${locked}), 0) as locked,
          coalesce((select -sum(amount) from ${sql.table(movements)} m where m.${sql.raw(key)} = o.id and m.cancelled = 0 and amount < 0), 0) as debits,
          coalesce((select sum(amount) from ${sql.table(movements)} m where m.${sql.raw(key)} = o.id and m.cancelled = 0 and ${unlocked}), 0) as effective,
          (select balance_after from ${sql.table(movements)} m where m.${sql.raw(key)} = o.id order by create_time desc, id desc limit 1) as last_after
        from ${sql.table(owner)} o`.execute(db)
      for (const row of rows.rows) {
        expect(row, `${owner} ${row.id}`).toMatchObject({
          total: row.credits,
          lock: row.locked,
          used: row.debits,
          usable: row.effective,
        })
        if (row.last_after !== null) expect(row.last_after, `${owner} ${row.id}`).toBe(row.usable)
      }
    }
    const rebates = await sql<Record<string, number>>`
      select a.id, a.rebate_total as total, a.rebate_lock as lock, a.rebate_used as used,
        a.rebate_usable as usable, a.rebate_hold as hold,
        coalesce((select sum(amount) from rewards r where r.account_id = a.id), 0) as rewards,
        coalesce((select sum(amount) from rewards r where r.account_id = a.id and r.status = 0), 0) as locked,
        coalesce((select sum(amount) from withdrawals w where w.account_id = a.id and w.status in (1, 2, 3)), 0) as held,
        coalesce((select sum(amount) from withdrawals w where w.account_id = a.id and w.status in (4, 5)), 0) as paid
      from accounts a`.execute(db)
    for (const row of rebates.rows) {
      const { id, ...figures } = row
      expect(figures).toMatchObject({
        total: row.rewards,
        lock: row.locked,
        hold: row.held,
        used: row.paid,
        usable: row.rewards - row.locked - row.held - row.paid,
      })
      const moved = await rebateFromMovements(db, id)
      expect(moved).toEqual({
        total: row.total,
        usable: row.usable,
        lock: row.lock,
        hold: row.hold,
        used: row.used,
      })
    }
  })

  it('logs each family’s history under the advisor who serves it', async () => {
    const mismatched = await sql<{ code: string }>`
      select f.code from family_logs l
      join families f on f.id = l.family_id
      join employees e on e.id = f.employee_id
      where l.account_id is null and l.operator_name <> e.username`.execute(t.app.db)
    expect(mismatched.rows).toEqual([])
  })

  it('gives the leader the figures the README names, and the branch advisor a balance below the family fee', async () => {
    const center = async (mobile: string) =>
      (await post<CenterReply>(t.app, api.authCenter.get, {}, auth(await signIn(t.app, mobile))))
        .data
    const leader = await center(LEADER)
    expect(leader.account.user).toMatchObject({ employee_code: 'GW0001', is_real: 1 })
    // The real-name photos are private files, shown through signed addresses.
    const photo = await t.app.inject({ method: 'GET', url: leader.account.user!.card_front! })
    expect(photo).toMatchObject({ statusCode: 200, headers: { 'content-type': 'image/png' } })
    expect(leader.employee).toMatchObject({
      code: 'GW0001',
      agency: { code: 'QL0001', name: '鹊林家庭服务总部' },
      family_count: 2,
      extra: {
        balance_total: 2300,
        balance_usable: 1402,
        balance_lock: 300,
        balance_used: 598,
        rebate_total: 2100,
        rebate_usable: 750,
        rebate_lock: 150,
        rebate_used: 500,
      },
    })
    const { account, employee } = await center(ADVISOR)
    const sysconf = (await post(t.app, api.data.get)).data
    expect(account.user!.pay_password).toBe('')
    expect(Number(account.user!.extra!.balance_usable)).toBe(100)
    expect(Number(account.user!.extra!.balance_usable)).toBeLessThan(sysconf.family_amount)
    expect(employee).toMatchObject({
      family_count: 6,
      agency: { code: 'QL0101', employee_count: 2 },
    })
  })
})
