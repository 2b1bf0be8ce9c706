/*
 * Follows claim reports from filing on the phone through first and final review in the back
 * office, with rejections, stale steps, races and the queue. fileClaim saves a report through the
 * phone's own call, step and detail act as an operator, and phoneRead shows what the phone sees
 * afterwards. The pair verify_status and status moves from 0 and 1 to 1 and 1 after the first
 * review, then to 2 and 2 after the final one; a rejection gives -1 and 0. The app, network and
 * three operator sessions are shared, so tests file their own reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type ClaimDetail, type ClaimRecord } from '@quellin/contract'
import { STALE_CODE, STALE_REVIEW } from '@quellin/contract'
import { addMember } from './fixtures.ts'
import { post, testApp, type TestApp } from './helpers.ts'
import { buildNetwork, type Network } from './network.ts'
import { adminPost, operatorSession } from './operators.ts'

let t: TestApp
let n: Network
type Session = Awaited<ReturnType<typeof operatorSession>>
let first: Session
let second: Session
let admin: Session
/**
 * Used twice: stored as the claim type's form and sent back by phoneSave with values added.
 * phoneSave picks the entries by position, so the images must stay first and the text second.
 */
const ITEMS = [
  { field: 'images', title: '病历', count: 3, status: 1 },
  { field: 'textarea', title: '经过', count: 50, required: 1, status: 1 },
]
/**
 * Two pictures stay below the count of 3 in ITEMS. The same paths are entered in the uploads table
 * during setup.
 */
const UPLOADED = ['/uploads/images/r1.png', '/uploads/images/r2.png']

beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  // The network is built on the running app and supplies the families, agencies and phone
  // sessions. It has to come before the uploads, which need the advisor's account id.
  n = await buildNetwork(t)
  ;[first, second, admin] = [
    await operatorSession(t.app, 'reviewer', '初审员'),
    await operatorSession(t.app, 'reviewer', '终审员'),
    await operatorSession(t.app, 'admin', '管理员甲'),
  ]
  // The waiting_day of 10 is what turns an insurance start of 2026-01-01 into the effective date
  // 2026-01-11 asserted in the review test.
  await t.app.db
    .insertInto('claim_types')
    .values({
      code: 'acc',
      title: '意外',
      waiting_day: 10,
      extra: JSON.stringify(ITEMS),
      enabled: 1,
      sort: 1,
    })
    .execute()
  // Gives the paths in UPLOADED a row each under the advisor's account, so the reports refer to
  // uploads the database knows.
  await t.app.db
    .insertInto('uploads')
    .values(
      UPLOADED.map((path) => ({
        path,
        account_id: n.accounts.advisor,
        dir: 'images',
        mime: 'image/png',
        size: 1,
      })),
    )
    .execute()
})
afterAll(() => t.app.close())

let serial = 0

/** A member of the advisor's active family with a report filed on the phone, awaiting review. */
async function fileClaim(values: { username?: string; text?: string; leader?: boolean } = {}) {
  // Each report gets a new member, so mobile and identity number don't repeat: serial 1 gives
  // 13612340001 and an identity number ending in 1001.
  serial += 1
  // The family and the phone session used below must go together: the leader's family is filed by
  // the leader, the other one by the advisor.
  const family = values.leader ? n.families.leaderActive : n.families.active
  const member = await addMember(t.app.db, family.id, {
    username: values.username ?? `报案人${serial}`,
    mobile: `1361234${String(serial).padStart(4, '0')}`,
    idcard: `44030519900101${String(1000 + serial)}`,
    status: 1,
    insure_start_date: '2026-01-01',
    benefit_name: '受益人甲',
    benefit_idcard: '440305196001010025',
    bank_name: '中国银行',
    bank_bran: '深圳支行',
    bank_user: '持卡人',
    bank_code: '6216600000001234',
  })
  // Filed through the phone's call and not by an insert, so the report starts in the state a real
  // filing leaves, with its code and update_time set by the app.
  const reply = await phoneSave({
    mid: member.id,
    text: values.text ?? '摔伤',
    who: values.leader ? 'leader' : 'advisor',
  })
  // Stops with the app's own message. Otherwise a refused filing would only show up as a missing
  // row in the lookup that follows.
  if (reply.code !== 1) throw new Error(reply.info)
  // The phone's reply names the report by code, while the back-office calls take its id, so the id
  // is looked up here. The member's id is returned too, as a later save of the same report needs
  // it.
  const { id } = await t.app.db
    .selectFrom('claim_reports')
    .select('id')
    .where('code', '=', reply.data.code)
    .executeTakeFirstOrThrow()
  return { id, code: reply.data.code, mid: member.id }
}

/**
 * Without a code this files a new report; with one it changes that report. The form goes out as
 * JSON text, each entry of ITEMS with its value, and the pictures joined by commas.
 */
const phoneSave = (body: {
  mid: number
  text: string
  code?: string
  who?: 'leader' | 'advisor'
}) =>
  post<{ code: string }>(
    t.app,
    api.insure.save,
    {
      mid: body.mid,
      insure_code: 'acc',
      ...(body.code ? { code: body.code } : {}),
      extra: JSON.stringify([
        { ...ITEMS[0], value: UPLOADED.join(',') },
        { ...ITEMS[1], value: body.text },
      ]),
    },
    n.as[body.who ?? 'advisor'],
  )

/**
 * Reads with the advisor's session, so it suits reports that fileClaim filed without the leader
 * flag.
 */
const phoneRead = async (code: string) =>
  (await post<{ list: ClaimRecord[] }>(t.app, api.insure.gets, { code }, n.as.advisor)).data
    .list[0]!

const detail = (who: Session, id: number) =>
  adminPost<ClaimDetail>(t.app, 'claims/get', { id }, who.token)

/**
 * The body is passed on as given. A test may add the verify_status and update_time the operator
 * saw, and the step is then refused if the report has moved on; with the id alone it goes by the
 * present state.
 */
const step = (who: Session, path: string, body: Record<string, unknown>) =>
  adminPost<ClaimDetail>(t.app, `claims/${path}`, body, who.token)

describe('claim reports in the back office: roles', () => {
  it.each([
    ['reviewer', 1],
    ['admin', 1],
    ['finance', 403],
  ] as const)('a %s gets code %s from every call', async (role, code) => {
    const who = await operatorSession(t.app, role)
    const { id } = await fileClaim()
    // The three calls run together, which is fine because none needs the result of another: the
    // list and the detail answer with the same code before and after the first review.
    const replies = await Promise.all([
      adminPost(t.app, 'claims/gets', { page: 1, limit: 5 }, who.token),
      detail(who, id),
      step(who, 'first-review', { id }),
    ])
    expect(replies.map((r) => r.code)).toEqual([code, code, code])
    if (code === 403) {
      expect(replies[2]!.info).toBe('无权执行此操作')
      // The refused operator can't read the report himself, so a reviewer's session fetches the
      // code. The phone must still see 0, which proves the refused step changed nothing.
      expect((await phoneRead((await detail(first, id)).data.report.code)).verify_status).toBe(0)
    }
    expect((await adminPost(t.app, 'claims/gets', { page: 1, limit: 5 })).code).toBe(401)
  })
})

describe('claim reports in the back office: the review', () => {
  it('passes the two stages by two operators; the phone then reads 终审通过 and 已完成', async () => {
    const { id, code } = await fileClaim({ text: '骑车摔伤' })
    const open = await detail(first, id)
    // The state before any step: the first review and a rejection are open, nobody is named as
    // first reviewer and the trail is empty. The effective date is the start of 1 January plus 10
    // waiting days.
    expect(open.data).toMatchObject({
      report: {
        code,
        verify_status: 0,
        bank_code: '6216600000001234',
        member: { benefit_name: '受益人甲' },
      },
      member: { status: 1, effective_date: '2026-01-11' },
      agency: { id: n.agencies.branch.id },
      actions: ['first_review', 'reject'],
      first_reviewer: null,
      trail: [],
    })
    expect(open.data.report.extra.map((item) => item.value)).toEqual([
      UPLOADED.join(','),
      '骑车摔伤',
    ])

    // Sends the state and time just read. Both still match, so the step goes through; the tests
    // further down send outdated ones.
    const passed = await step(first, 'first-review', {
      id,
      verify_status: 0,
      update_time: open.data.report.update_time,
    })
    expect([passed.code, passed.info]).toEqual([1, '初审已通过'])
    // The actions depend on who asks. The operator who passed the first review may still reject,
    // but is not offered the final review and gets a notice saying why.
    expect(passed.data).toMatchObject({
      report: { verify_status: 1, status: 1 },
      first_reviewer: { id: first.operator.id, name: '初审员' },
      actions: ['reject'],
      notice: '终审需由其他审核员完成',
    })
    expect(passed.data.report.verify_time).not.toBe('')

    // The first reviewer may not pass the final review himself.
    const own = await step(first, 'final-review', { id })
    // Code 0 and not STALE_CODE: the report is in the right state, but the operator is the wrong
    // one. The report stays open for the second reviewer, as the next check shows.
    expect([own.code, own.info]).toEqual([0, '终审需由其他审核员完成'])
    expect((await detail(second, id)).data.actions).toEqual(['final_review', 'reject'])

    const done = await step(second, 'final-review', { id, verify_status: 1 })
    expect([done.code, done.info]).toEqual([1, '终审已通过'])
    expect(done.data.actions).toEqual([])
    // Exactly two entries, so the first reviewer's refused attempt at the final review is not in
    // the trail.
    expect(done.data.trail).toMatchObject([
      { action: 'claim.first_review', operator_name: '初审员', target_code: code },
      { action: 'claim.final_review', operator_name: '终审员', target_code: code },
    ])
    // Before and after are stored as JSON text. For the final review they must show the step from
    // 1 and 1 to 2 and 2.
    expect(JSON.parse(done.data.trail[1]!.before)).toMatchObject({ verify_status: 1, status: 1 })
    expect(JSON.parse(done.data.trail[1]!.after)).toMatchObject({ verify_status: 2, status: 2 })

    const phone = await phoneRead(code)
    // The phone must show the time from the final review's reply, so the operator and the advisor
    // read the same decision.
    expect([phone.verify_status, phone.status, phone.verify_time]).toEqual([
      2,
      2,
      done.data.report.verify_time,
    ])
  })

  it('holds an admin to the same rule as a reviewer', async () => {
    const { id } = await fileClaim()
    expect((await step(admin, 'first-review', { id })).code).toBe(1)
    // An admin who did the first review is turned away from the final one just like a reviewer.
    // The session called first can finish here because it has not touched this report.
    expect((await step(admin, 'final-review', { id })).info).toBe('终审需由其他审核员完成')
    expect((await step(first, 'final-review', { id })).code).toBe(1)
  })

  // The second column lists the steps taken before the rejection, so the same checks run on a
  // report at verify_status 0 and on one at 1.
  it.each([
    ['awaiting', []],
    ['past the first review', ['first-review']],
  ])(
    'rejects a report %s with its reason, after which the phone may change it',
    async (_, before) => {
      const { id, code, mid } = await fileClaim()
      for (const path of before) expect((await step(first, path, { id })).code).toBe(1)
      // Spaces alone don't count as a reason. The report is left as it was, since the proper
      // rejection right after succeeds.
      expect(await step(second, 'reject', { id, reason: '  ' })).toMatchObject({
        code: 0,
        info: '请填写驳回原因',
      })
      // The reason is sent with spaces around it and must be stored without them. In the second
      // case the operator who passed the first review rejects the report himself, which the
      // two-person rule doesn't forbid.
      const rejected = await step(first, 'reject', { id, reason: ' 缺少事故证明 ' })
      expect([rejected.code, rejected.info]).toEqual([1, '已驳回'])
      // The rejection also clears the first reviewer, so an earlier pass no longer ties anyone
      // when the report starts over.
      expect(rejected.data).toMatchObject({
        report: { verify_status: -1, status: 0, verify_feedback: '缺少事故证明' },
        first_reviewer: null,
        actions: [],
      })
      // The last entry is taken because in the second case the first review stands before it.
      expect(rejected.data.trail.at(-1)).toMatchObject({
        action: 'claim.reject',
        remark: '缺少事故证明',
      })
      // Changed on the phone, it starts over at the first review, by anyone.
      expect((await phoneSave({ mid, code, text: '补充了证明' })).code).toBe(1)
      const again = await detail(first, id)
      expect(again.data).toMatchObject({
        report: { verify_status: 0, status: 1 },
        actions: ['first_review', 'reject'],
      })
    },
  )

  it.each([
    // the report's path to its state, the step tried
    ['a first review twice', ['first-review'], 'first-review'],
    ['a final review before the first', [], 'final-review'],
    ['a final review twice', ['first-review', 'final-review'], 'final-review'],
    ['a rejection after the final review', ['first-review', 'final-review'], 'reject'],
    ['a rejection twice', ['reject'], 'reject'],
    ['a first review after a rejection', ['reject'], 'first-review'],
  ])('refuses %s as already dealt with', async (_, path, tried) => {
    const { id } = await fileClaim()
    // The first step is done by one reviewer and any later one by the other, because a final
    // review by the same operator would be refused. The reason goes along with each step, though
    // only a rejection needs it.
    for (const [index, done] of path.entries()) {
      const who = index === 0 ? first : second
      expect((await step(who, done, { id, reason: '不符' })).code).toBe(1)
    }
    // The admin has taken no step on this report, so the refusal must come from its state and not
    // from the two-person rule.
    const before = (await detail(admin, id)).data.report
    const reply = await step(admin, tried, { id, reason: '不符' })
    expect([reply.code, reply.info]).toEqual([STALE_CODE, STALE_REVIEW])
    // The whole report is compared, so a refused step may not alter even its update_time or
    // feedback.
    expect((await detail(admin, id)).data.report).toEqual(before)
  })

  it('refuses a step on the materials the operator saw when the advisor changed them since', async () => {
    const { id, code, mid } = await fileClaim({ text: '原来的经过' })
    const seen = (await detail(first, id)).data.report
    // The check below tells the two versions apart by update_time. If both saves carried the same
    // time, the operator's outdated value would still match and the step would pass on materials
    // he never saw.
    t.advance(2_000)
    expect((await phoneSave({ mid, code, text: '改过的经过' })).code).toBe(1)
    const late = await step(first, 'first-review', { id, update_time: seen.update_time })
    expect([late.code, late.info]).toEqual([STALE_CODE, STALE_REVIEW])
    // Once the first review passed, the phone can no longer change the report.
    const fresh = (await detail(first, id)).data.report
    // The same step succeeds once the time is read again, so the refusal before it was due to the
    // outdated time alone.
    expect((await step(first, 'first-review', { id, update_time: fresh.update_time })).code).toBe(1)
    const phone = await phoneSave({ mid, code, text: '再改一次' })
    expect([phone.code, phone.info]).toEqual([0, '报案已进入审核，无法修改'])
    // A step sent for a state the report has left is refused as well.
    const reject = await step(second, 'reject', { id, reason: '不符', verify_status: 0 })
    // The report stands at 1 by now while the step names 0. A rejection would be allowed from 1,
    // so it is the mismatch that refuses it.
    expect(reject.info).toBe(STALE_REVIEW)
  })

  it('unknown reports are refused', async () => {
    expect((await detail(first, 999999)).info).toBe('报案不存在')
    expect((await step(first, 'first-review', { id: 999999 })).info).toBe('报案不存在')
  })
})

describe('claim reports in the back office: two operators at once', () => {
  it.each([
    ['two first reviews', ['first-review', 'first-review'], []],
    ['a first review and a rejection', ['first-review', 'reject'], []],
    ['two final reviews', ['final-review', 'final-review'], ['first-review']],
    ['a final review and a rejection', ['final-review', 'reject'], ['first-review']],
  ])('%s: exactly one wins', async (_, racing, before) => {
    // The admin takes the preparing steps, so both racing reviewers are entitled to a final
    // review. If one of them had done the first review, he would lose by the two-person rule and
    // not by the race.
    const { id } = await fileClaim()
    for (const path of before) expect((await step(admin, path, { id })).code).toBe(1)
    // Both racers send this same state and time, as two operators would who opened the report
    // together. Whichever is handled second finds them outdated.
    const seen = (await detail(first, id)).data.report
    const replies = await Promise.all(
      racing.map((path, i) =>
        step(i === 0 ? first : second, path, {
          id,
          reason: '不符',
          verify_status: seen.verify_status,
          update_time: seen.update_time,
        }),
      ),
    )
    // The winner isn't fixed, so the codes are sorted first. The sort works on text and expects
    // STALE_CODE to come after 1.
    expect(replies.map((r) => r.code).sort()).toEqual([1, STALE_CODE])
    expect(replies.find((r) => r.code === STALE_CODE)!.info).toBe(STALE_REVIEW)
    const trail = (await detail(admin, id)).data.trail
    // One entry for each preparing step and one for the winner; the loser adds none. The phone
    // must then show the state from the winner's reply, so the loser hasn't overwritten it.
    expect(trail).toHaveLength(before.length + 1)
    const winner = replies.find((r) => r.code === 1)!.data.report
    expect((await phoneRead(winner.code)).verify_status).toBe(winner.verify_status)
  })
})

describe('claim reports in the back office: the queue', () => {
  let marked: { id: number; code: string }
  beforeAll(async () => {
    // The one report filed with the leader flag, and so the one in the leader's family. The family
    // and agency checks below count on that.
    marked = await fileClaim({ username: '队列甲乙', leader: true })
    // Moved to a day in 2025 that no other report here has, so the date filter can expect a single
    // hit.
    await t.app.db
      .updateTable('claim_reports')
      .set({ create_time: '2025-03-05 10:00:00' })
      .where('id', '=', marked.id)
      .execute()
    const other = await fileClaim()
    // Makes sure the filter for state 1 has a report to find, whatever the tests above left
    // behind.
    await step(first, 'first-review', { id: other.id })
  })

  const list = (query: Record<string, unknown>) =>
    adminPost(t.app, 'claims/gets', { page: 1, limit: 50, ...query }, first.token)

  // The table is built before the report exists, so some entries are placeholders that the test
  // body replaces with the real report code, family code or agency id. The date filter takes one
  // day as both ends, and a report filed at 10:00 on it must be found.
  it.each([
    ['the report number', { search: '' }],
    ['the member name', { search: '队列甲' }],
    ['the family number', { search: 'family' }],
    ['the filing day', { date_from: '2025-03-05', date_to: '2025-03-05' }],
    ['the agency', { agency_id: 'head' }],
  ])('finds a report by %s', async (_, query) => {
    const family = await t.app.db
      .selectFrom('families')
      .select('code')
      .where('id', '=', n.families.leaderActive.id)
      .executeTakeFirstOrThrow()
    const filled = {
      ...query,
      ...('search' in query
        ? {
            search:
              query.search === ''
                ? marked.code
                : query.search === 'family'
                  ? family.code
                  : query.search,
          }
        : {}),
      ...('agency_id' in query ? { agency_id: n.agencies.head.id } : {}),
    }
    const reply = await list(filled)
    expect(reply.data.list.map((r: { id: number }) => r.id)).toContain(marked.id)
    // The other filters must find this report alone. The agency filter is left out of the exact
    // count, since other reports may fall under the head agency as well.
    if (!('agency_id' in query)) expect(reply.data.total).toBe(1)
    expect(reply.data.list.find((r: { id: number }) => r.id === marked.id)).toMatchObject({
      code: marked.code,
      member_name: '队列甲乙',
      family_code: family.code,
      claim_type: '意外',
      advisor_name: '张总',
      verify_status: 0,
      status: 1,
      create_time: '2025-03-05 10:00:00',
    })
  })

  it('filters by review state, by an agency with its branches, and pages', async () => {
    const all = await list({})
    const byState = await list({ status: 1 })
    // Checked first because every is also true for an empty list. The filter is called status in
    // the request but is compared with verify_status on the rows.
    expect(byState.data.list.length).toBeGreaterThan(0)
    expect(byState.data.list.every((r: { verify_status: number }) => r.verify_status === 1)).toBe(
      true,
    )
    // The branch's reports: not the leader's at the head agency.
    const branch = await list({ agency_id: n.agencies.branch.id })
    expect(branch.data.list.map((r: { id: number }) => r.id)).not.toContain(marked.id)
    // The leader's report is the one outside the branch, so the branch total must be one less than
    // the full total.
    expect(branch.data.total).toBe(all.data.total - 1)
    // A percent sign is text, not a pattern.
    expect((await list({ search: '%' })).data.total).toBe(0)
    const page = await adminPost(t.app, 'claims/gets', { page: 2, limit: 2 }, first.token)
    // Page 2 with 2 rows each is slice(2, 4) of the long list, which requires the same order in
    // both calls.
    expect(page.data.list).toEqual(all.data.list.slice(2, 4))
  })
})

describe('claim reports in the demo', () => {
  let demo: TestApp
  beforeAll(async () => {
    // Started with the demo data in place, on a database apart from the shared one, so clearing
    // its queue doesn't affect the tests above.
    demo = await testApp()
  })
  afterAll(() => demo.app.close())

  it('lets the two demo reviewers clear the queue, the final reviews by the second', async () => {
    const signIn = async (mobile: string) =>
      (await adminPost(demo.app, 'auth/login', { mobile, password: 'quellin2026' })).data.token
    const [wu, zheng] = [await signIn('13900000002'), await signIn('13900000003')]
    const waiting = async (status: number) =>
      (await adminPost(demo.app, 'claims/gets', { page: 1, limit: 50, status }, wu)).data.list
    // Both lists are read before any step. After the first reviews the two awaiting reports stand
    // at 1 as well, and a later reading would mix them with the two that began there.
    const awaiting = await waiting(0)
    const passed = await waiting(1)
    expect([awaiting.length, passed.length]).toEqual([2, 2])
    for (const { id } of passed) {
      const seen = await adminPost<ClaimDetail>(demo.app, 'claims/get', { id }, wu)
      // These reports had their first review from this same operator in the demo data, so he may
      // only reject them and the final review is left to the other.
      expect(seen.data).toMatchObject({ notice: '终审需由其他审核员完成', actions: ['reject'] })
      expect(seen.data.trail).toMatchObject([
        { action: 'claim.first_review', operator_name: '吴审核' },
      ])
    }
    for (const { id } of awaiting) {
      expect((await adminPost(demo.app, 'claims/first-review', { id }, wu)).code).toBe(1)
    }
    // The second reviewer can finish all four, since the first operator did the first review on
    // each: two in the demo data and two in the loop above.
    for (const { id } of [...awaiting, ...passed]) {
      expect((await adminPost(demo.app, 'claims/final-review', { id }, zheng)).code).toBe(1)
    }
    const board = await adminPost(demo.app, 'dashboard', {}, wu)
    // Both open states stay on the board with a count of 0. A report that is through the final
    // review no longer counts in either.
    expect(board.data.queues.claims).toEqual([
      { status: 0, count: 0 },
      { status: 1, count: 0 },
    ])
    // The demo's identity photos reach the reviewer through signed addresses.
    const { data } = await adminPost<ClaimDetail>(demo.app, 'claims/get', { id: passed[0]!.id }, wu)
    const card = data.report.extra.find((item) => item.field === 'idcard')!.value as {
      card_front: string
    }
    // The request carries no session, only the address from the report, so the address itself must
    // be enough to fetch the picture.
    const picture = await demo.app.inject({ method: 'GET', url: card.card_front })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
  })
})
