/*
 * Drives the back-office review of household and beneficiary changes and checks each outcome from
 * two sides: the operator's reply and what the advisor's phone session reads afterwards.
 * Applications go straight into their tables through fileHousehold and fileBenefit, so a test
 * starts at the review and not at the filing. The app, agencies and sessions are shared and filled
 * once in beforeAll, so a test that decides something works on a family of its own. Applications
 * left pending by one test stay in the queue for the next, which the queue tests have to allow
 * for. The demo group starts a separate app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type ChangeKind } from '@quellin/contract'
import { STALE_CODE, STALE_REVIEW } from '@quellin/contract'
import {
  CANDIDATE_GONE,
  CHANGE_UNKNOWN,
  HEAD_CHANGED,
  MEMBER_GONE,
  REASON_REQUIRED,
} from '../src/modules/admin/changes/service.ts'
import {
  addAccount,
  addAdvisor,
  addAgency,
  addFamily,
  addMember,
  daysAgo,
  withCheck,
} from './fixtures.ts'
import { auth, post, signIn, testApp, type TestApp } from './helpers.ts'
import { adminPost, operatorSession } from './operators.ts'

let t: TestApp
let phone: Record<string, string>
let reviewer: string
let second: string
let advisor: { id: number; agencyId: number }
let agencies: { head: number; branch: number; other: number }

const ADVISOR_MOBILE = '13655550001'
/**
 * withCheck completes the 17 digits given here. The old and new beneficiary differ in both name
 * and number, so an assertion on either field shows which of them a member holds.
 */
const OLD_BENEFIT = { name: '旧受益', idcard: withCheck('44030519600101002') }
const NEW_BENEFIT = { name: '新受益', idcard: withCheck('44030519650402123') }

let serial = 0
/**
 * The counter goes up before it is used, so the first number is 13655551001. That keeps the series
 * clear of ADVISOR_MOBILE, and the numbers stay at eleven digits until the counter passes 8999.
 */
const mobile = () => `1365555${String(1000 + (serial += 1))}`

/** A family with its head and two members, each with a mobile and the old beneficiary. */
async function family(agencyId = agencies.branch) {
  const db = t.app.db
  // The agency is overridden after the advisor's own fields, so a family placed in another branch
  // still has the same advisor. Status 3 is the one the detail call later shows as 已激活.
  const f = await addFamily(db, { ...advisor, agencyId }, { status: 3 })
  // The mobile is evaluated first and moves the counter on, so the identity number uses the same
  // serial: with serial 1 the middle part is 101, giving 17 digits for withCheck. The spread of
  // extra comes last so that a caller can override any default, as the head does with
  // is_household.
  const person = (username: string, extra = {}) =>
    addMember(db, f.id, {
      username,
      mobile: mobile(),
      idcard: withCheck(`4403051985010${String(100 + serial).slice(-3)}1`),
      benefit_name: OLD_BENEFIT.name,
      benefit_idcard: OLD_BENEFIT.idcard,
      status: 1,
      ...extra,
    })
  const head = await person('老户主', { is_household: 1 })
  const member = await person('新户主')
  const other = await person('其他成员')
  // The family's own fields stay at the top level, so callers use f.id and f.code next to the
  // three member rows. These rows are snapshots from creation and don't follow later updates.
  return { ...f, head, member, other }
}

/**
 * Inserts a pending application without setting a status; the tests then read it as status 0. It
 * records the head at filing time in old_member_id, which is what an approval can compare with the
 * present head.
 */
async function fileHousehold(f: Awaited<ReturnType<typeof family>>, created = daysAgo(1)) {
  // The application carries its own copy of the member's name, identity number and mobile, so they
  // are read from the table first. The detail test relies on the copy and the member being equal.
  const row = await t.app.db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', f.member.id)
    .executeTakeFirstOrThrow()
  const { id } = await t.app.db
    .insertInto('household_changes')
    .values({
      family_id: f.id,
      member_id: f.member.id,
      old_member_id: f.head.id,
      username: row.username,
      idcard: row.idcard,
      mobile: row.mobile ?? '',
      images: '/uploads/images/a.jpg,/uploads/images/b.jpg',
      explain: '原户主外出务工',
      create_time: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Stores just the proposed beneficiary. The member's present one isn't written here, so the old
 * name and number that a review shows must come from elsewhere than this insert.
 */
async function fileBenefit(f: Awaited<ReturnType<typeof family>>, created = daysAgo(1)) {
  const { id } = await t.app.db
    .insertInto('benefit_changes')
    .values({
      family_id: f.id,
      member_id: f.member.id,
      benefit_name: NEW_BENEFIT.name,
      benefit_idcard: NEW_BENEFIT.idcard,
      images: '/uploads/images/c.jpg',
      explain: '受益人变更为父亲',
      create_time: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * The defaults for token and app are evaluated at each call, after beforeAll has filled reviewer
 * and t. The demo test passes its own app and token, because a session of the shared app belongs
 * to another database. Anything in extra, such as a reason, is merged into the body last.
 */
const act = (
  path: string,
  kind: ChangeKind,
  id: number,
  token = reviewer,
  extra = {},
  app = t.app,
) => adminPost(app, `changes/${path}`, { kind, id, ...extra }, token)

/**
 * Reads as the advisor, not as an operator, so the assertions cover what the phone gets after a
 * decision. The first list entry is taken as the family, since the query names a single code.
 */
const phoneFamily = async (code: string) =>
  (await post(t.app, api.family.gets, { code }, phone)).data.list[0]
const phoneMember = async (code: string, mid: number) =>
  (await post(t.app, api.family.getMember, { code, mid, page: 1, limit: 20 }, phone)).data.list[0]
/**
 * The tests take entry 0 as the line written by the latest decision, so they depend on the log
 * coming back newest first.
 */
const phoneLog = async (code: string) =>
  (await post(t.app, api.family.getLog, { code, page: 1, limit: 20 }, phone)).data.list as Array<{
    title: string
    remark: string
    operator_name: string
  }>

beforeAll(async () => {
  // With the demo data off, the rows in the database are those the tests add themselves, apart
  // from what the app needs to start.
  t = await testApp({ DEMO_SEED: 'off' })
  const db = t.app.db
  // The order follows the ids: both branches need the head agency's id as pid, and the advisor
  // needs a branch and an account. The phone sign-in comes after these, as it uses the advisor's
  // mobile.
  const head = await addAgency(db, { name: '变更总部' })
  const branch = await addAgency(db, { name: '变更一分公司', pid: head.id })
  const other = await addAgency(db, { name: '变更二分公司', pid: head.id })
  agencies = { head: head.id, branch: branch.id, other: other.id }
  const account = await addAccount(db, { mobile: ADVISOR_MOBILE, username: '周顾问' })
  advisor = await addAdvisor(db, {
    agencyId: branch.id,
    accountId: account.id,
    username: '周顾问',
    mobile: ADVISOR_MOBILE,
  })
  phone = auth(await signIn(t.app, ADVISOR_MOBILE))
  // Two separate reviewers are needed for the race and for a second decision on a closed
  // application. The first one's name is what the log and audit assertions expect as
  // operator_name.
  reviewer = (await operatorSession(t.app, 'reviewer', '吴审核')).token
  second = (await operatorSession(t.app, 'reviewer', '郑复核')).token
})
afterAll(() => t.app.close())

describe('who may review changes', () => {
  // Code 1 means the call was carried out and 403 that the role may not use it. The same row
  // checks list, detail and approval, so a role can't pass one of them and fail another unnoticed.
  it.each([
    ['reviewer', 1],
    ['admin', 1],
    ['finance', 403],
  ] as const)(
    '%s: code %i on every call, and a refused approval moves nothing',
    async (role, code) => {
      const { token } = await operatorSession(t.app, role)
      const f = await family()
      const id = await fileBenefit(f)
      expect((await adminPost(t.app, 'changes/gets', { page: 1, limit: 10 }, token)).code).toBe(
        code,
      )
      expect((await act('get', 'benefit', id, token)).code).toBe(code)
      const reply = await act('approve', 'benefit', id, token)
      expect(reply.code).toBe(code)
      // A refusal code alone would not show that nothing was written, so the member is read back:
      // after 403 he still has the old beneficiary, after 1 the new one.
      const member = await phoneMember(f.code, f.member.id)
      expect(member.benefit_name).toBe(code === 1 ? NEW_BENEFIT.name : OLD_BENEFIT.name)
      if (code === 403) expect(reply).toMatchObject({ info: '无权执行此操作', data: null })
    },
  )

  it('asks for a session', async () => {
    expect((await adminPost(t.app, 'changes/gets', { page: 1, limit: 10 })).code).toBe(401)
  })
})

describe('approving', () => {
  it('makes the picked member the head, the old head a member, and the family follows', async () => {
    const f = await family()
    const id = await fileHousehold(f)
    // Taken before the approval to prove that the application is counted as pending. Without this
    // reading, the household_count of 0 further down could also come from an application the phone
    // never saw.
    const before = await phoneFamily(f.code)
    expect(before).toMatchObject({ member_name: '老户主', household_count: 1 })

    const reply = await act('approve', 'household', id)
    expect(reply).toMatchObject({
      code: 1,
      info: '已通过',
      data: { status: 1, status_text: '已通过' },
    })
    expect(reply.data.family.head).toMatchObject({ id: f.member.id, username: '新户主' })
    // Read after the switch, when the former head is an ordinary member. The application must
    // still name him as the old head, not whoever is head at the time of reading.
    expect(reply.data.household.old_head).toMatchObject({ id: f.head.id, username: '老户主' })

    const member = await phoneMember(f.code, f.member.id)
    const after = await phoneFamily(f.code)
    // The family's head fields are compared with the member as the phone reads him, so family and
    // member have to agree on mobile and identity number. The count stays at 3 because the head
    // changes place and nobody leaves.
    expect(after).toMatchObject({
      member_name: '新户主',
      member_mobile: member.mobile,
      memberMain: { id: f.member.id, idcard: member.idcard },
      household: [],
      household_count: 0,
      member_count: 3,
    })
    expect(member.is_genearch).toBe(1)
    expect(await phoneMember(f.code, f.head.id)).toMatchObject({
      is_genearch: 0,
      username: '老户主',
    })
    expect((await phoneLog(f.code))[0]).toMatchObject({
      title: '户主变更',
      remark: '户主由 老户主 变更为 新户主，审核通过',
      operator_name: '吴审核',
    })
    // toMatchObject compares array lengths, so this also proves that the approval left exactly one
    // audit entry.
    expect(reply.data.audit).toMatchObject([
      { action: 'household_change.approve', operator_name: '吴审核', target_code: f.code },
    ])
    // The audit keeps the earlier state as JSON text, which has to be parsed before the old head's
    // id can be compared.
    expect(JSON.parse(reply.data.audit[0].before).head.id).toBe(f.head.id)
  })

  it('gives the member the new beneficiary and keeps the replaced one on the application', async () => {
    const f = await family()
    const id = await fileBenefit(f)
    expect(await phoneMember(f.code, f.member.id)).toMatchObject({ benefit_count: 1 })
    const reply = await act('approve', 'benefit', id)
    expect(reply.code).toBe(1)
    // toEqual allows no other fields here. The old values are asserted after the member's row has
    // been overwritten, so they can't be a live reading of that row.
    expect(reply.data.benefit).toEqual({
      old_name: OLD_BENEFIT.name,
      old_idcard: OLD_BENEFIT.idcard,
      new_name: NEW_BENEFIT.name,
      new_idcard: NEW_BENEFIT.idcard,
    })
    expect(await phoneMember(f.code, f.member.id)).toMatchObject({
      benefit_name: NEW_BENEFIT.name,
      benefit_idcard: NEW_BENEFIT.idcard,
      benefit: [],
      benefit_count: 0,
    })
    expect((await phoneLog(f.code))[0]).toMatchObject({
      title: '受益人变更',
      operator_name: '吴审核',
    })
  })

  // What changed after the application was filed, and what an approval then says.
  it.each<
    [string, ChangeKind, (f: Awaited<ReturnType<typeof family>>) => Promise<unknown>, string]
  >([
    [
      'the picked member was removed',
      'household',
      (f) =>
        t.app.db
          .updateTable('members')
          .set({ removed_time: daysAgo(0) })
          .where('id', '=', f.member.id)
          .execute(),
      CANDIDATE_GONE,
    ],
    [
      'another member became the head',
      'household',
      async (f) => {
        // The old head steps down before the other member is promoted, so the family never has two
        // heads between the updates. It ends with one valid head who isn't the old_member_id on
        // the application.
        await t.app.db
          .updateTable('members')
          .set({ is_household: 0 })
          .where('id', '=', f.head.id)
          .execute()
        await t.app.db
          .updateTable('members')
          .set({ is_household: 1 })
          .where('id', '=', f.other.id)
          .execute()
      },
      HEAD_CHANGED,
    ],
    [
      'the member was removed',
      'benefit',
      (f) =>
        t.app.db
          .updateTable('members')
          .set({ removed_time: daysAgo(0) })
          .where('id', '=', f.member.id)
          .execute(),
      MEMBER_GONE,
    ],
  ])('refuses when %s, and leaves the application pending', async (_, kind, change, info) => {
    // The application is filed while everything is still in order, and only then does the row's
    // change run. That way the refusal has to come from a check made at approval time.
    const f = await family()
    const id = kind === 'household' ? await fileHousehold(f) : await fileBenefit(f)
    await change(f)
    expect(await act('approve', kind, id)).toMatchObject({ code: 0, info, data: null })
    // A refused approval must leave no trace: the status is still 0 and the audit list is empty,
    // so the application can be decided later.
    expect((await act('get', kind, id)).data).toMatchObject({ status: 0, audit: [] })
    // Read from the table because two of the cases mark this member as removed, and his row is
    // still there to compare. He must be neither head nor holder of the new beneficiary, whichever
    // kind was tried.
    const member = await t.app.db
      .selectFrom('members')
      .select(['is_household', 'benefit_name'])
      .where('id', '=', f.member.id)
      .executeTakeFirstOrThrow()
    expect(member).toEqual({ is_household: 0, benefit_name: OLD_BENEFIT.name })
  })

  it.each<ChangeKind>(['household', 'benefit'])(
    'answers an unknown %s change as unknown',
    async (kind) => {
      // An id without a row gets code 0 and its own message, not STALE_CODE, which is kept for
      // applications that exist but have been decided.
      expect(await act('approve', kind, 999_999)).toMatchObject({ code: 0, info: CHANGE_UNKNOWN })
      expect(await act('get', kind, 999_999)).toMatchObject({ code: 0, info: CHANGE_UNKNOWN })
    },
  )
})

describe('rejecting', () => {
  it.each<ChangeKind>(['household', 'benefit'])(
    'a %s change wants a reason, keeps the member as he was and clears the pending line',
    async (kind) => {
      const f = await family()
      const id = kind === 'household' ? await fileHousehold(f) : await fileBenefit(f)
      // A missing reason and one made of spaces are refused alike. Both attempts must leave the
      // application pending, since the same id is rejected successfully right after.
      for (const reason of [undefined, '   ']) {
        expect(await act('reject', kind, id, reviewer, { reason })).toMatchObject({
          code: 0,
          info: REASON_REQUIRED,
        })
      }
      const reply = await act('reject', kind, id, reviewer, { reason: '材料不清晰' })
      expect(reply).toMatchObject({
        code: 1,
        info: '已驳回',
        data: { status: 2, status_text: '已驳回', review_remark: '材料不清晰' },
      })
      // One entry in total, so the two refused attempts were not recorded. The action name is
      // built from the kind, for example benefit_change.reject.
      expect(reply.data.audit).toMatchObject([
        { action: `${kind}_change.reject`, remark: '材料不清晰' },
      ])
      // For a household change this shows the pending count dropping to 0 while the head stays.
      // For a beneficiary change the matching count is benefit_count on the member, checked next.
      expect(await phoneFamily(f.code)).toMatchObject({ member_name: '老户主', household_count: 0 })
      expect(await phoneMember(f.code, f.member.id)).toMatchObject({
        is_genearch: 0,
        benefit_name: OLD_BENEFIT.name,
        benefit_count: 0,
      })
      const [entry] = await phoneLog(f.code)
      expect(entry).toMatchObject({ operator_name: '吴审核' })
      expect(entry!.remark).toContain('驳回原因：材料不清晰')
      // Decided is decided: neither a second rejection nor an approval moves it again.
      expect(await act('reject', kind, id, second, { reason: '再驳回' })).toMatchObject({
        code: STALE_CODE,
        info: STALE_REVIEW,
      })
      expect(await act('approve', kind, id, second)).toMatchObject({
        code: STALE_CODE,
        info: STALE_REVIEW,
      })
    },
  )
})

describe('two operators at once', () => {
  it.each<[ChangeKind, 'approve' | 'reject']>([
    ['household', 'approve'],
    ['household', 'reject'],
    ['benefit', 'approve'],
    ['benefit', 'reject'],
  ])('%s change, approve against %s: exactly one wins', async (kind, rival) => {
    const f = await family()
    const id = kind === 'household' ? await fileHousehold(f) : await fileBenefit(f)
    // Both requests are started before either is awaited, so they can overlap in the app. The
    // reason is sent with an approval too, which lets one call serve both rivals.
    const replies = await Promise.all([
      act('approve', kind, id, reviewer),
      act(rival, kind, id, second, { reason: '重复' }),
    ])
    // Either operator may win, so the codes are sorted before comparing. The default sort compares
    // them as text, and the expected order holds as long as STALE_CODE sorts after 1.
    expect(replies.map((r) => r.code).sort()).toEqual([1, STALE_CODE])
    expect(replies.find((r) => r.code === STALE_CODE)!.info).toBe(STALE_REVIEW)
    const detail = (await act('get', kind, id)).data
    // The losing request must not leave an audit entry, and the family must end with a single head
    // whether the change was approved or rejected.
    expect(detail.audit).toHaveLength(1)
    const heads = await t.app.db
      .selectFrom('members')
      .select('id')
      .where('family_id', '=', f.id)
      .where('is_household', '=', 1)
      .execute()
    expect(heads).toHaveLength(1)
  })
})

describe('the queue', () => {
  let codes: { early: string; late: string; elsewhere: string }
  // Runs after the outer beforeAll, so the agencies exist. The fixed filing times on 5, 10 and 20
  // January give a known order: late, elsewhere, early.
  beforeAll(async () => {
    const early = await family()
    await fileHousehold(early, '2026-01-05 09:00:00')
    const late = await family()
    await fileBenefit(late, '2026-01-20 09:00:00')
    const elsewhere = await family(agencies.other)
    await fileBenefit(elsewhere, '2026-01-10 09:00:00')
    // The name is changed after filing, and a beneficiary application has no copy of it. A search
    // for 唯一 can therefore find this row only through the member's present name.
    await t.app.db
      .updateTable('members')
      .set({ username: '唯一姓名' })
      .where('id', '=', elsewhere.member.id)
      .execute()
    codes = { early: early.code, late: late.code, elsewhere: elsewhere.code }
  })

  // The list also holds applications left pending by other tests. This keeps the three families of
  // this group and preserves the order of the reply, so sorting can still be checked.
  const ours = (list: Array<{ family_code: string }>) =>
    list.map((row) => row.family_code).filter((code) => Object.values(codes).includes(code))

  // The table is built before beforeAll runs, when ids and codes don't exist yet, so it uses names
  // that the test body swaps for real values. Both ends of the date range count: the rows of 09:00
  // on 5 and 10 January match, the one of 20 January doesn't.
  it.each<[string, Record<string, unknown>, Array<keyof typeof codes>]>([
    ['both kinds, newest first', {}, ['late', 'elsewhere', 'early']],
    ['household changes', { kind: 'household' }, ['early']],
    ['beneficiary changes', { kind: 'benefit' }, ['late', 'elsewhere']],
    ['a branch', { agency_id: 'other' }, ['elsewhere']],
    ['the head agency and its branches', { agency_id: 'head' }, ['late', 'elsewhere', 'early']],
    ['a date range', { date_from: '2026-01-05', date_to: '2026-01-10' }, ['elsewhere', 'early']],
    ['a member name', { search: '唯一' }, ['elsewhere']],
    ['a family code', { search: 'late' }, ['late']],
    ['nothing decided', { status: 1 }, []],
  ])('filters by %s', async (_, filter, expected) => {
    // The limit is well above the number of rows the tests file. A match beyond the first page
    // would be missing from the list and look like a filter error.
    const body: Record<string, unknown> = { page: 1, limit: 100, ...filter }
    if (typeof filter.agency_id === 'string') body.agency_id = agencies[filter.agency_id as 'head']
    if (filter.search === 'late') body.search = codes.late
    const reply = await adminPost(t.app, 'changes/gets', body, reviewer)
    expect(reply.code).toBe(1)
    expect(ours(reply.data.list)).toEqual(expected.map((name) => codes[name]))
  })

  it('pages and counts, and finds by mobile', async () => {
    const all = await adminPost(t.app, 'changes/gets', { page: 1, limit: 100 }, reviewer)
    const page = await adminPost(t.app, 'changes/gets', { page: 2, limit: 2 }, reviewer)
    expect(page.data.total).toBe(all.data.total)
    // Page 2 with 2 rows each starts at offset 2, which is slice(2, 4) of the long list. This
    // holds only if the order is the same in both calls, including rows with equal filing times.
    expect(page.data.list).toEqual(all.data.list.slice(2, 4))
    const row = all.data.list.find((r: { family_code: string }) => r.family_code === codes.early)
    expect(row).toMatchObject({
      kind: 'household',
      kind_text: '户主变更',
      status_text: '待审核',
      proposed: '新户主',
    })
    // Each member has a mobile from the counter, so the full number leads to one family.
    const found = await adminPost(
      t.app,
      'changes/gets',
      { page: 1, limit: 100, search: row.member_mobile },
      reviewer,
    )
    expect(found.data.list.map((r: { family_code: string }) => r.family_code)).toEqual([
      codes.early,
    ])
  })

  it('shows every field the phone sent with the family and member', async () => {
    const f = await family()
    const id = await fileHousehold(f)
    const { data } = await act('get', 'household', id)
    // The images were stored as one comma-separated text and must come back as a list. The part
    // for the other kind is null, so a reader can tell which of the two applies.
    expect(data).toMatchObject({
      explain: '原户主外出务工',
      images: ['/uploads/images/a.jpg', '/uploads/images/b.jpg'],
      household: { username: '新户主' },
      benefit: null,
      family: {
        code: f.code,
        status_text: '已激活',
        head: { username: '老户主' },
        member_count: 3,
      },
      member: { id: f.member.id, is_genearch: 0, removed: false },
    })
    expect(data.household.idcard).toBe(data.member.idcard)
    expect(data.household.mobile).toBe(data.member.mobile)
  })
})

describe('the demo', () => {
  it('holds pending changes of both kinds that a demo reviewer can clear', async () => {
    // Started without switching the demo data off, so this app brings its own pending changes. The
    // finally block closes it even when an assertion fails.
    const demo = await testApp()
    try {
      const login = await adminPost(demo.app, 'auth/login', {
        mobile: '13900000002',
        password: 'quellin2026',
      })
      const token = login.data.token
      const pending = await adminPost(
        demo.app,
        'changes/gets',
        { page: 1, limit: 100, status: 0 },
        token,
      )
      const kinds = new Set(pending.data.list.map((row: { kind: string }) => row.kind))
      expect(kinds).toEqual(new Set(['household', 'benefit']))
      expect(pending.data.total).toBeGreaterThanOrEqual(4)
      // Even positions are approved and odd ones rejected, so four rows give two of each. They are
      // decided one after the other, and each must still be valid after the ones before it.
      for (const [index, row] of (
        pending.data.list as Array<{ kind: ChangeKind; id: number }>
      ).entries()) {
        const reply =
          index % 2
            ? await act('reject', row.kind, row.id, token, { reason: '材料不全' }, demo.app)
            : await act('approve', row.kind, row.id, token, {}, demo.app)
        expect(reply).toMatchObject({ code: 1 })
      }
      const board = await adminPost(demo.app, 'dashboard', {}, token)
      // The status 0 entry stays in the board with a count of 0 and doesn't vanish. It reaches 0
      // only if the list above held every pending change.
      expect(board.data.queues.changes).toEqual([{ status: 0, count: 0 }])
    } finally {
      await demo.app.close()
    }
  })
})
