/*
 * Drives the admin office endpoints over HTTP against one test app and checks the replies, often
 * against the tables behind them. The beforeAll hook signs in one operator per role and inserts a
 * small chain of linked rows, which the tests then reach by id or by search text. The app and its
 * database are shared by the tests in order, so rows one test adds are still there for the next.
 * Tests therefore search by a number prefix of their own, or read a figure before and after and
 * compare the difference. Most calls go through office(), which picks the token by role; the queue
 * lists outside office/ are called with adminPost directly, and exports through download().
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, idCardNumber, type Role } from '@quellin/contract'
import { book } from '../src/ledger/ledger.ts'
import { dateTime } from '../src/lib/time.ts'
import { EXPORT_CHUNK } from '../src/modules/admin/office/export.ts'
import { spans } from '../src/modules/admin/office/trends.ts'
import {
  addAccount,
  addAdvisor,
  addAgency,
  addFamily,
  addMember,
  daysAgo,
  type FixtureAdvisor,
} from './fixtures.ts'
import { auth, post, signIn, testApp, type TestApp } from './helpers.ts'
import { adminPost, operatorSession } from './operators.ts'

let t: TestApp
/**
 * Starts empty behind the cast and is filled by beforeAll, so a token can be read inside a test or
 * helper but not while the describe blocks are being set up.
 */
const tokens = {} as Record<Role, string>
const IDCARD = idCardNumber('19790203', 517, '510104')

// Rows of their own, with numbers the demo data does not use.
let agency: { id: number }
let bound: { id: number; mobile: string }
let loose: { id: number; mobile: string }
let advisor: FixtureAdvisor
let family: { id: number; code: string }

// The order follows the ids: the advisor needs the agency and the account, the family needs the
// advisor, and the member needs the family.
beforeAll(async () => {
  t = await testApp()
  for (const role of ['reviewer', 'finance', 'admin'] as const)
    tokens[role] = (await operatorSession(t.app, role)).token
  const db = t.app.db
  agency = await addAgency(db, { code: 'OFA01', name: '查找机构' })
  bound = await addAccount(db, { mobile: '15912340001', username: '柏查找' })
  loose = await addAccount(db, { mobile: '15912340002', username: '闻未绑' })
  // Only the bound account gets this identity number, so a search by it must come back with that
  // one account.
  await db.updateTable('accounts').set({ idcard: IDCARD }).where('id', '=', bound.id).execute()
  // Carries the same mobile and name as the bound account, so one search text has to find both the
  // account and the advisor and keep them in separate groups.
  advisor = await addAdvisor(db, {
    agencyId: agency.id,
    accountId: bound.id,
    code: 'OFE9001',
    username: '柏查找',
    mobile: '15912340001',
  })
  // Has no accountId, which leaves this advisor free for the binding test and without withdrawals
  // in the advisor filter at the end.
  await addAdvisor(db, { agencyId: agency.id, code: 'OFE9002', username: '闻备用' })
  family = await addFamily(db, advisor, { code: 'OFF77001', status: 3 })
  // As head of household, this member makes the family findable by a person's name: a search for
  // 柏户 must return both the family and the member.
  await addMember(db, family.id, {
    code: 'OFM77001',
    username: '柏户主',
    is_household: 1,
    mobile: '15912340009',
    idcard: idCardNumber('19500101', 88, '510104'),
  })
})
afterAll(() => t.app.close())

/**
 * The token is looked up at call time, after beforeAll has run. With no role given the call is
 * made as admin.
 */
const office = (path: string, body: Record<string, unknown> = {}, role: Role = 'admin') =>
  adminPost(t.app, `office/${path}`, body, tokens[role])

/**
 * Reduces a search reply to a map from kind to the codes found, for example { advisor: ['OFE9001',
 * 'OFE9002'] }. An account's code is its mobile number. The check on the reply code makes a
 * refused search fail here rather than look like an empty result.
 */
const kindsFound = async (text: string, role: Role = 'admin') => {
  const reply = await office('search', { text }, role)
  expect(reply.code).toBe(1)
  return Object.fromEntries(
    (reply.data.groups as { kind: string; list: { code: string }[] }[]).map((group) => [
      group.kind,
      group.list.map((hit) => hit.code),
    ]),
  )
}

describe('one search box', () => {
  // The expected maps are compared with toMatchObject: a kind not named in a row may also turn up,
  // but the code list of a named kind must match in full and in order.
  it.each([
    ['a mobile in full', '15912340001', { account: ['15912340001'], advisor: ['OFE9001'] }],
    ['the start of a mobile', '1591234000', { account: ['15912340001', '15912340002'] }],
    ['an advisor number', 'OFE900', { advisor: ['OFE9001', 'OFE9002'] }],
    ['a family number', 'OFF77001', { family: ['OFF77001'] }],
    ['a member number', 'OFM7700', { member: ['OFM77001'] }],
    ['a member mobile', '15912340009', { member: ['OFM77001'] }],
    ['a name, anywhere in it', '查找', { account: ['15912340001'], advisor: ['OFE9001'] }],
    ['a head of household', '柏户', { family: ['OFF77001'], member: ['OFM77001'] }],
  ])('finds %s, grouped by kind', async (_, text, expected) => {
    expect(await kindsFound(text)).toMatchObject(expected)
  })

  it('matches a number from its start only, not in its middle', async () => {
    // These are the last eight digits of 15912340001. The strict toEqual means a kind without hits
    // must leave no group behind, not an empty one.
    expect(await kindsFound('12340001')).toEqual({})
  })

  it('gives each role the kinds it may read', async () => {
    const db = t.app.db
    // This withdrawal and the claim below share the prefix OFW555, so one text reaches both kinds
    // and the difference between the replies comes from the role alone.
    const { id } = await db
      .insertInto('withdrawals')
      .values({
        code: 'OFW5550001',
        account_id: bound.id,
        type: 'alipay_account',
        type_name: '支付宝',
        amount: 100,
        status: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('claim_reports')
      .values({
        code: 'OFW5550002',
        member_id: (
          await db
            .selectFrom('members')
            .select('id')
            .where('code', '=', 'OFM77001')
            .executeTakeFirstOrThrow()
        ).id,
        family_id: family.id,
        employee_id: advisor.id,
        claim_type_id: (await db.selectFrom('claim_types').select('id').executeTakeFirstOrThrow())
          .id,
        insure_code: '',
        extra: '[]',
      })
      .execute()
    expect(id).toBeGreaterThan(0)
    const found = await office('search', { text: 'OFW555' }, 'admin')
    // Compares the order of the groups too, claims before withdrawals, and takes the queue name
    // from the first hit of each group.
    expect(
      found.data.groups.map((g: { list: { queue: string | null }[] }) => g.list[0]!.queue),
    ).toEqual(['claims', 'withdrawals'])
    expect(Object.keys(await kindsFound('OFW555', 'finance'))).toEqual(['withdrawal'])
    expect(Object.keys(await kindsFound('OFW555', 'reviewer'))).toEqual(['claim'])
    // Sorted before comparing because only the set of kinds matters here; the order of groups is
    // checked above.
    expect(Object.keys(await kindsFound('OFW555', 'admin')).sort()).toEqual(['claim', 'withdrawal'])
  })

  it('writes a search by identity number to the audit log, masked', async () => {
    // Queries afresh on each call, so the count before and the count after are two separate
    // readings of the log.
    const searches = () =>
      t.app.db.selectFrom('audit_logs').selectAll().where('action', '=', 'search.idcard').execute()
    const before = (await searches()).length
    // The first fourteen characters hold the region and the birth date, so this is a partial
    // number that must still count as a search by identity number.
    const typed = IDCARD.slice(0, 14)
    expect(await kindsFound(typed, 'reviewer')).toMatchObject({
      account: ['15912340001'],
    })
    // A search by family number in between must not be logged, which is why the count may rise by
    // one only over both searches.
    await kindsFound('OFF77001')
    const after = await searches()
    expect(after).toHaveLength(before + 1)
    // The mask keeps six characters at the front and four at the end of what was typed, not of the
    // stored number: 51010419790203 becomes 510104****0203.
    expect(after.at(-1)!.target_code).toBe(`${typed.slice(0, 6)}****${typed.slice(-4)}`)
  })
})

describe('a person or family page', () => {
  it.each([
    ['admin', { money: true, payments: true, claims: true }],
    ['finance', { money: true, payments: true, claims: false }],
    ['reviewer', { money: false, payments: true, claims: true }],
  ] as const)('shows %s the tabs of its role', async (role, sees) => {
    const person = (await office('person', { id: bound.id }, role)).data
    expect(person.advisor.code).toBe('OFE9001')
    expect(person.families.map((f: { code: string }) => f.code)).toEqual(['OFF77001'])
    expect(person.members.map((m: { code: string }) => m.code)).toEqual(['OFM77001'])
    // Null marks a part withheld from the role. A zero balance or an empty list still counts as
    // shown, so these checks do not depend on how many rows the person has.
    expect(person.account.balance !== null).toBe(sees.money)
    expect(person.withdrawals !== null).toBe(sees.money)
    expect(person.transfers !== null).toBe(sees.money)
    expect(person.families[0].balance_usable !== null).toBe(sees.money)
    expect(person.payments !== null).toBe(sees.payments)
    expect(person.claims !== null).toBe(sees.claims)
    // The family page leads back to the account its advisor is bound to, and withholds claims by
    // the same rule as the person page.
    const page = (await office('family', { id: family.id }, role)).data
    expect(page.family.code).toBe('OFF77001')
    expect(page.account_id).toBe(bound.id)
    expect(page.claims !== null).toBe(sees.claims)
  })
})

describe('binding an advisor', () => {
  // Signs in as the phone user with this mobile and returns the employee that user is given, so a
  // binding is checked from the phone's side and not only from the admin reply.
  const phoneEmployee = async (mobile: string) =>
    (await post(t.app, api.authCenter.get, {}, auth(await signIn(t.app, mobile)))).data.employee

  it('binds with the leader’s checks, unbinds keeping the account’s money, and audits both', async () => {
    // Booked before any binding, so the figure can be compared again once the advisor has been
    // bound and unbound.
    await book(t.app.db, 'balance', loose.id, { amount: 12_300, kind: 'test', name: '测试' })
    // All three must run while account loose and advisor OFE9002 are still free. The first fails
    // on the advisor's side, the second on the account's side, and the third finds no advisor at
    // all.
    const refusals: [Record<string, unknown>, string][] = [
      [{ account_id: loose.id, advisor_code: 'OFE9001' }, '该顾问已绑定登录账户'],
      [{ account_id: bound.id, advisor_code: 'OFE9002' }, '该账户已绑定其他顾问'],
      [{ account_id: loose.id, advisor_code: 'NOPE' }, '顾问不存在'],
    ]
    for (const [body, info] of refusals)
      expect((await office('binding/bind', body)).info).toBe(info)
    // The same body succeeds for the admin just below, so only the role can be the cause of the
    // 403.
    expect(
      (await office('binding/bind', { account_id: loose.id, advisor_code: 'OFE9002' }, 'finance'))
        .code,
    ).toBe(403)

    const bound2 = await office('binding/bind', { account_id: loose.id, advisor_code: 'OFE9002' })
    expect(bound2.data.advisor.code).toBe('OFE9002')
    expect((await phoneEmployee(loose.mobile)).code).toBe('OFE9002')

    const unbound = await office('binding/unbind', { account_id: loose.id })
    expect(unbound.data.advisor).toBeNull()
    const account = await t.app.db
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', loose.id)
      .executeTakeFirstOrThrow()
    // The money stays with the account: 12,300 was booked before the binding and 12,300 must
    // remain after the unbinding.
    expect(account.balance_usable).toBe(12_300)
    expect((await office('binding/unbind', { account_id: loose.id })).info).toBe('该账户未绑定顾问')
    const trail = await t.app.db
      .selectFrom('audit_logs')
      .select(['action', 'target_code'])
      .where('target', '=', 'account')
      .where('target_id', '=', loose.id)
      .orderBy('id')
      .execute()
    // An exact match, so the refused binds, the 403 and the second unbind must have written
    // nothing for this account. The unbind entry still names the advisor that was removed.
    expect(trail).toEqual([
      { action: 'account.bind', target_code: 'OFE9002' },
      { action: 'account.unbind', target_code: 'OFE9002' },
    ])
  })
})

describe('the feedback queue', () => {
  it('lists the phones’ feedback with its pictures and is marked done once, with a note', async () => {
    const { id } = await t.app.db
      .insertInto('feedback')
      .values({
        account_id: bound.id,
        employee_id: advisor.id,
        content: '页面打不开',
        name: '柏',
        mobile: '15912340001',
        images: '/uploads/a.png,/uploads/b.png',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Status is not set on insert, so finding the row under status 0 also shows that new feedback
    // starts open. The stored images are one comma-separated string, which the list must split
    // into an array.
    const list = await office(
      'feedback/gets',
      { page: 1, limit: 10, status: 0, advisor: 'OFE9001' },
      'reviewer',
    )
    expect(
      list.data.list.map((row: { id: number; images: string[] }) => [row.id, row.images]),
    ).toEqual([[id, ['/uploads/a.png', '/uploads/b.png']]])
    // An empty note is refused and must leave the row open, or the call after it could not succeed
    // on the same id.
    expect((await office('feedback/done', { id, reply: '' }, 'reviewer')).code).not.toBe(1)
    const done = await office('feedback/done', { id, reply: '已修复，请更新' }, 'reviewer')
    expect(done.data).toMatchObject({ status: 1, reply: '已修复，请更新' })
    expect((await office('feedback/done', { id, reply: '再次' }, 'reviewer')).code).not.toBe(1)
    expect((await office('feedback/gets', { page: 1, limit: 10 }, 'finance')).code).toBe(403)
  })
})

describe('the dashboard trends', () => {
  it('gives each day and month the sums of the rows', async () => {
    const db = t.app.db
    // The labels come from the same function the app exports, so the sums below are laid out on
    // the same days and months as the reply.
    const { days, months } = spans(new Date())
    const reply = await office('trends', {}, 'finance')
    const line = (span: 'days' | 'months', key: string) =>
      reply.data[span].lines.find((l: { key: string }) => l.key === key).values as number[]
    expect(reply.data.days.labels).toEqual(days.labels)
    expect(reply.data.months.labels).toEqual(months.labels)
    const families = await db.selectFrom('families').select(['create_time', 'paid_time']).execute()
    const payments = await db
      .selectFrom('payments')
      .select(['paid_time', 'amount', 'type', 'payment_status', 'audit_status', 'recharge_id'])
      .execute()
    const claims = await db
      .selectFrom('claim_reports')
      .select(['create_time', 'verify_time', 'verify_status'])
      .execute()
    const withdrawals = await db
      .selectFrom('withdrawals')
      .select(['create_time', 'update_time', 'amount', 'status'])
      .execute()
    // A payment counts as completed when either of the two status fields says so. The type lines
    // and the recharge line all start from this list.
    const completed = payments.filter((p) => p.payment_status === 1 || p.audit_status === 2)
    // Amounts are stored in hundredths while the trend lines are in whole units, so 12,300 is
    // drawn as 123.
    const paid = (type: string) =>
      completed
        .filter((p) => p.type === type)
        .map((p): [string | null, number] => [p.paid_time, p.amount / 100])
    // Recomputes each line from raw rows as pairs of a time and a value: 1 where rows are counted,
    // the amount where they are summed. The time differs by line, for example decided claims use
    // verify_time and paid withdrawals use update_time. A payment with a recharge_id can count
    // under recharges and under its type as well.
    const rows = {
      orders: families.map((f) => [f.create_time, 1]),
      activations: families.map((f) => [f.paid_time, 1]),
      payments_balance: paid('balance'),
      payments_voucher: paid('voucher'),
      payments_online: paid('online'),
      recharges: completed
        .filter((p) => p.recharge_id !== null)
        .map((p) => [p.paid_time, p.amount / 100]),
      claims_filed: claims.map((c) => [c.create_time, 1]),
      claims_decided: claims
        .filter((c) => c.verify_status === -1 || c.verify_status === 2)
        .map((c) => [c.verify_time, 1]),
      withdrawals_requested: withdrawals.map((w) => [w.create_time, w.amount / 100]),
      withdrawals_paid: withdrawals
        .filter((w) => w.status === 4 || w.status === 5)
        .map((w) => [w.update_time, w.amount / 100]),
    } as Record<string, [string | null, number][]>
    for (const [key, list] of Object.entries(rows)) {
      // The width cuts a time down to its label: 10 characters give a day such as 2026-01-31, 7
      // give its month. A null time matches no label and drops out. Rounding after each addition
      // keeps float noise away, so 0.1 + 0.2 gives 0.3 and can be compared exactly.
      const sum = (width: number, labels: string[]) =>
        labels.map((label) =>
          list
            .filter(([at]) => at?.slice(0, width) === label)
            .reduce((s, [, v]) => Math.round((s + v) * 100) / 100, 0),
        )
      expect(line('days', key), key).toEqual(sum(10, days.labels))
      expect(line('months', key), key).toEqual(sum(7, months.labels))
    }
    // the demo's rows fall in the span, so the sums compared are not all nought
    const drawn = Object.keys(rows).filter((key) => line('months', key).some((n) => n > 0))
    // At least six of the ten lines must have a month above zero.
    expect(drawn.length).toBeGreaterThanOrEqual(6)
  })

  it('sums the cycle’s service fees and counts the families owing one at each day’s end', async () => {
    const db = t.app.db
    const arrearsLine = async () =>
      (await office('trends')).data.days.lines.find((l: { key: string }) => l.key === 'arrears')
        .values as number[]
    // Read before the new rows go in, so families already owing can be subtracted from the later
    // line.
    const before = await arrearsLine()
    const owing = await addFamily(db, advisor, { status: 4 })
    const settled = await addFamily(db, advisor, { status: 3 })
    // Fees are negative movements because they leave the family's balance. The code is built from
    // family, amount and day of the month, so the two equal fees of the settled family still get
    // different codes.
    for (const [familyId, amount, at] of [
      [owing.id, -3000, daysAgo(2)],
      [settled.id, -1500, daysAgo(2)],
      [settled.id, -1500, daysAgo(1)],
    ] as const)
      await db
        .insertInto('family_movements')
        .values({
          code: `OFM${familyId}${amount}${at.slice(8, 10)}`,
          family_id: familyId,
          amount,
          balance_after: 0,
          kind: 'service_fee',
          name: '平台服务费',
          create_time: at,
        })
        .execute()
    // The first row has no settled_time and stays open; the second is open from three days ago
    // until yesterday.
    await db
      .insertInto('family_arrears')
      .values([
        {
          family_id: owing.id,
          period: '2026-01',
          amount: 3000,
          members: 1,
          create_time: daysAgo(3),
        },
        {
          family_id: settled.id,
          period: '2026-01',
          amount: 1500,
          members: 1,
          create_time: daysAgo(3),
          settled_time: daysAgo(1),
        },
      ])
      .execute()
    const { days } = (await office('trends')).data
    const line = (key: string) =>
      days.lines.find((l: { key: string }) => l.key === key).values as number[]
    const fees = await db
      .selectFrom('family_movements')
      .select(['create_time', 'amount'])
      .where('name', '=', '平台服务费')
      .execute()
    // Subtracting turns the negative movements into positive fees. The new rows alone give 30 + 15
    // = 45 two days back and 15 yesterday; other fee rows in the table are added on both sides.
    expect(line('fees')).toEqual(
      days.labels.map((day: string) =>
        fees
          .filter((row) => row.create_time.startsWith(day))
          .reduce((sum, row) => sum - row.amount / 100, 0),
      ),
    )
    // three days back both owe; the day before yesterday too; yesterday one was settled
    const added = line('arrears').map((n, i) => n - before[i]!)
    // The five entries run from four days ago to today. The first is 0 because neither row existed
    // yet, and the day of settling already counts one family only, since the state at the end of
    // the day is what matters.
    expect(added.slice(-5)).toEqual([0, 2, 2, 1, 1])
  })

  it('counts a row of today in today and this month', async () => {
    const before = (await office('trends')).data
    await addFamily(t.app.db, advisor, { create_time: dateTime(new Date()) })
    // Lies outside both spans. If it were folded into the last day or month, the differences below
    // would be 2 instead of 1.
    await addFamily(t.app.db, advisor, { create_time: daysAgo(400) })
    const after = (await office('trends')).data
    const orders = (data: typeof before, span: 'days' | 'months') =>
      data[span].lines.find((l: { key: string }) => l.key === 'orders').values as number[]
    expect(orders(after, 'days').at(-1)! - orders(before, 'days').at(-1)!).toBe(1)
    expect(orders(after, 'months').at(-1)! - orders(before, 'months').at(-1)!).toBe(1)
  })
})

describe('exports', () => {
  // Posts to the export and returns either { rows }, header row first, or { refused } with the
  // parsed JSON reply. The content type decides which, because a refusal comes back as JSON and
  // not as a workbook.
  async function download(body: Record<string, unknown>, role: Role = 'admin') {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/admin/office/export',
      headers: { 'content-type': 'application/json', authorization: tokens[role] },
      payload: JSON.stringify(body),
    })
    if (!response.headers['content-type']?.toString().includes('spreadsheetml'))
      return { refused: JSON.parse(response.body) }
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer)
    const rows: unknown[][] = []
    // ExcelJS numbers cells from 1 and leaves index 0 of row.values empty, so the slice brings the
    // first column to index 0.
    workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
    return { rows }
  }

  it('writes what the filter shows, personal numbers masked unless an admin asks for them', async () => {
    await t.app.db
      .insertInto('withdrawals')
      .values({
        code: 'OFW6660001',
        account_id: loose.id,
        type: 'alipay_account',
        type_name: '支付宝',
        amount: 5000,
        charge_amount: 50,
        status: 1,
      })
      .execute()
    const filter = { list: 'withdrawals', search: 'OFW666' }
    // The full number needs both an admin and the unmasked flag. Finance may send the flag and
    // still gets the masked number, not a refusal.
    const cases = [
      ['finance', false, '159****0002'],
      ['finance', true, '159****0002'],
      ['admin', false, '159****0002'],
      ['admin', true, '15912340002'],
    ] as const
    for (const [role, unmasked, mobile] of cases) {
      const { rows } = await download({ ...filter, unmasked }, role)
      // Amounts leave in whole units: 5000 becomes 50, the fee of 50 becomes 0.5, and the amount
      // received is 49.5.
      expect(rows, `${role} ${unmasked}`).toEqual([
        [
          '提现单号',
          '用户',
          '手机号码',
          '提现方式',
          '提现金额',
          '手续费',
          '实际到账',
          '状态',
          '申请时间',
        ],
        ['OFW6660001', '闻未绑', mobile, '支付宝', 50, 0.5, 49.5, '待审核', expect.any(String)],
      ])
    }
    const audited = await t.app.db
      .selectFrom('audit_logs')
      .select(['target_code', 'remark'])
      .where('action', '=', 'export.download')
      .orderBy('id')
      .execute()
    // The last four entries belong to the four cases in order. Only the admin's unmasked export is
    // remarked on; finance asking for full numbers gets an empty remark, as the file stayed
    // masked.
    expect(audited.slice(-4).map((row) => row.remark)).toEqual(['', '', '', '含完整号码'])
  })

  it.each([
    ['vouchers', 'vouchers/gets', '支付单号'],
    ['changes', 'changes/gets', '类型'],
    ['claims', 'claims/gets', '报案编号'],
    ['withdrawals', 'withdrawals/gets', '提现单号'],
    ['audit', 'audit/gets', '时间'],
  ])('writes every row of %s that its list counts', async (list, path, first) => {
    // A limit of 1 keeps the page small while total still counts all rows of the list. It has to
    // be read before the export for the audit case to work out.
    const total = (await adminPost(t.app, path, { page: 1, limit: 1 }, tokens.admin)).data.total
    expect(total).toBeGreaterThan(0)
    const { rows } = await download({ list })
    expect(rows![0]![0]).toBe(first)
    // the audit log holds the export's own entry too, written before its rows are read
    expect(rows!.length - 1).toBe(list === 'audit' ? total + 1 : total)
  })

  it('is refused for a list the role does not work', async () => {
    // When an export goes through, refused is undefined and the optional chaining makes the check
    // fail plainly instead of throwing.
    expect((await download({ list: 'withdrawals' }, 'reviewer')).refused?.code).toBe(403)
    expect((await download({ list: 'audit' }, 'finance')).refused?.code).toBe(403)
  })

  it('writes every row past one chunk', async () => {
    const db = t.app.db
    // Five rows more than a chunk, so the export has to go on to a second, partly filled one.
    const values = Array.from({ length: EXPORT_CHUNK + 5 }, (_, i) => ({
      account_id: bound.id,
      content: `反馈${i}`,
      name: '批量',
      mobile: '15912340001',
    }))
    // Inserted 500 rows at a time, which keeps one statement at 2,000 bound values instead of
    // growing with the chunk size.
    for (let i = 0; i < values.length; i += 500)
      await db
        .insertInto('feedback')
        .values(values.slice(i, i + 500))
        .execute()
    const { rows } = await download({ list: 'feedback', search: '批量' })
    expect(rows).toHaveLength(EXPORT_CHUNK + 6)
    // The header accounts for the sixth extra row above. Counting distinct first cells catches a
    // row written twice at the chunk border while another is lost, which the length alone would
    // not show.
    expect(new Set(rows!.slice(1).map((row) => row[0])).size).toBe(EXPORT_CHUNK + 5)
  })
})

describe('queue order and advisor search', () => {
  it('sorts by an amount column either way and narrows by advisor', async () => {
    const db = t.app.db
    // amount, fee and what reaches the user sort three different ways
    for (const [code, amount, charge_amount] of [
      ['OFW7770001', 300, 250],
      ['OFW7770002', 100, 0],
      ['OFW7770003', 200, 20],
    ] as const)
      await db
        .insertInto('withdrawals')
        .values({
          code,
          account_id: bound.id,
          type: 'alipay_account',
          type_name: '支付宝',
          amount,
          charge_amount,
          status: 1,
        })
        .execute()
    // The search keeps the list to the three rows above. The body is spread last, so a test can
    // add to or override the defaults.
    const codes = async (body: Record<string, unknown>) =>
      (
        await adminPost(
          t.app,
          'withdrawals/gets',
          { page: 1, limit: 20, search: 'OFW777', ...body },
          tokens.finance,
        )
      ).data.list.map((row: { code: string }) => row.code)
    // Ascending amounts are 100, 200, 300 and fees 0, 20, 250, both giving rows 2, 3, 1. The net
    // amounts are 300 - 250 = 50, 100 and 200 - 20 = 180, giving 1, 2, 3. An unknown column is not
    // refused but gives the last inserted row first.
    for (const [sort, ascending] of [
      ['amount', ['OFW7770002', 'OFW7770003', 'OFW7770001']],
      ['charge_amount', ['OFW7770002', 'OFW7770003', 'OFW7770001']],
      ['net_amount', ['OFW7770001', 'OFW7770002', 'OFW7770003']],
      ['no_such_column', ['OFW7770003', 'OFW7770002', 'OFW7770001']],
    ] as const) {
      expect(await codes({ sort, order: 'asc' }), sort).toEqual(ascending)
      // The unknown column ignores the requested direction, as its rows come back in descending
      // order even for asc, so there is no reversed list to expect.
      if (sort !== 'no_such_column')
        expect(await codes({ sort, order: 'desc' }), sort).toEqual([...ascending].reverse())
    }
    // Part of a name and a full number both lead to the advisor bound to this account. The last
    // advisor has no account, so his list must be empty and not unfiltered.
    expect(await codes({ advisor: '柏查' })).toHaveLength(3)
    expect(await codes({ advisor: 'OFE9001' })).toHaveLength(3)
    expect(await codes({ advisor: '闻备用' })).toEqual([])
  })
})
