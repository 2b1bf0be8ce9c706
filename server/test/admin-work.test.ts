/*
 * Tests the operators' shared work endpoints: deciding many items in one request, holding an item
 * so that others keep off it, and streaming the counts of waiting work. Vouchers are filed through
 * the phone's API, while claim reports and beneficiary changes are inserted as rows. Two sessions
 * with the same reviewer role then act on them, and the outcome is read from the replies, the rows
 * and the audit log. One app serves all the suites, and each test makes its own items, so
 * leftovers from one do not decide another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import {
  api,
  FINAL_BY_ANOTHER,
  heldBy,
  QUEUE_EVENTS_PATH,
  STALE_REVIEW,
  type Dashboard,
} from '@quellin/contract'
import { book } from '../src/ledger/ledger.ts'
import { CHANGE_KIND_REQUIRED, FIRST_REVIEW_ONLY } from '../src/modules/admin/work/bulk.ts'
import { DEFAULT_HOLD_MINUTES } from '../src/modules/admin/work/settings.ts'
import { addMember } from './fixtures.ts'
import { ADVISOR, auth, post, signIn, testApp, type TestApp } from './helpers.ts'
import { adminPost, operatorSession } from './operators.ts'
import {
  accountOf,
  familyOf,
  givePayPassword,
  newFamily,
  PNG_DATA_URL,
} from './payment-fixtures.ts'

const PASSWORD = '246810'

let t: TestApp
let advisor: Record<string, string>
/**
 * Starts empty behind a cast and is filled in beforeAll, so it may only be read once the tests
 * run, as `work` does on each call.
 */
const tokens = {} as Record<'reviewer' | 'second', string>

beforeAll(async () => {
  // A database file rather than memory, so a second instance can open it too.
  t = await testApp({ DB_FILE: '' })
  // voucherOrder sends this same password with each payment, so it has to be set before the first
  // order.
  await givePayPassword(t.app.db, ADVISOR, PASSWORD)
  const account = await accountOf(t.app.db, ADVISOR)
  await book(t.app.db, 'balance', account.id, { amount: 1_000_000, kind: 'test', name: '测试充值' })
  advisor = auth(await signIn(t.app, ADVISOR))
  // Both have the same role and differ only as persons. That is what holds, audit entries and the
  // rule on final reviews tell apart, so the names return in the expectations.
  tokens.reviewer = (await operatorSession(t.app, 'reviewer', '吴审核')).token
  tokens.second = (await operatorSession(t.app, 'reviewer', '郑复核')).token
})
afterAll(() => t.app.close())

type Who = keyof typeof tokens
const work = (path: string, body: Record<string, unknown>, who: Who = 'reviewer') =>
  adminPost(t.app, `work/${path}`, body, tokens[who])

/** A new order of 398.00 paid wholly by a voucher the advisor files on the phone. */
async function voucherOrder(app = t.app) {
  // The family is always created through the first app's database, even when another app files the
  // payment. That works only because the other instance opens the same database.
  const family = await newFamily(t.app.db)
  const reply = await post(
    app,
    api.family.payment,
    {
      code: family.code,
      balance: 0,
      pay_password: PASSWORD,
      channel_code: 'voucher',
      payment_image: PNG_DATA_URL,
    },
    advisor,
  )
  expect(reply.code).toBe(1)
  // The spread comes first so that `id` ends up as the payment record's, replacing the family's.
  // Callers use it for voucher actions, holds and audit lookups, and `code` to find the family.
  return { ...family, id: reply.data.record.id as number }
}

let serial = 0

/** A claim report filed for a member of a new active family, in the review state given. */
async function claimReport(verify_status = 0) {
  // Keeps report codes and member names distinct across the tests, which share one database.
  serial += 1
  const family = await newFamily(t.app.db, { status: 3 })
  const member = await addMember(t.app.db, family.id, { username: `报案人${serial}` })
  const type = await t.app.db
    .selectFrom('claim_types')
    .select(['id', 'code'])
    .executeTakeFirstOrThrow()
  const time = `2026-03-0${serial % 9} 10:00:00`
  // Returns update_time along with the id because a bulk decision sends it back as the version the
  // operator saw.
  return t.app.db
    .insertInto('claim_reports')
    .values({
      code: `BAW${serial}`,
      member_id: member.id,
      family_id: family.id,
      claim_type_id: type.id,
      insure_code: type.code,
      extra: '[]',
      status: 1,
      verify_status,
      create_time: time,
      update_time: time,
    })
    .returning(['id', 'update_time'])
    .executeTakeFirstOrThrow()
}

/**
 * An empty result is how the tests show that a refused decision left no trace on an item.
 */
const auditsOf = (target: string, id: number) =>
  t.app.db
    .selectFrom('audit_logs')
    .select(['action', 'operator_name', 'remark'])
    .where('target', '=', target)
    .where('target_id', '=', id)
    .execute()

describe('deciding many items', () => {
  it('moves each voucher on its own and names every refused one with its reason', async () => {
    const [fresh, another, decided, held] = [
      await voucherOrder(),
      await voucherOrder(),
      await voucherOrder(),
      await voucherOrder(),
    ]
    // Prepares the two that must be refused: one already approved by the second reviewer, one only
    // held by him. The bulk request then comes from the first reviewer.
    expect(
      (await adminPost(t.app, 'vouchers/approve', { id: decided.id }, tokens.second)).code,
    ).toBe(1)
    expect((await work('take', { target: 'payment', id: held.id }, 'second')).code).toBe(1)

    const reply = await work('bulk', {
      queue: 'vouchers',
      decision: 'approve',
      items: [fresh, another, decided, held].map(({ id }) => ({ id })),
    })

    // toEqual fixes the order as well: each list keeps the order in which the items were sent. The
    // two refusals do not stop the others from passing.
    expect(reply.data).toEqual({
      passed: [
        { id: fresh.id, info: '' },
        { id: another.id, info: '' },
      ],
      refused: [
        { id: decided.id, info: STALE_REVIEW },
        { id: held.id, info: heldBy('郑复核') },
      ],
    })
    // A family at status 3 has had its voucher approved, one at 2 is still waiting. The decided
    // order keeps only the second reviewer's entry, and the held one has none, so neither the hold
    // nor the refused attempt is logged there.
    for (const [order, familyStatus, audits] of [
      [fresh, 3, ['吴审核']],
      [another, 3, ['吴审核']],
      [decided, 3, ['郑复核']],
      [held, 2, []],
    ] as const) {
      expect((await familyOf(t.app.db, order.code)).status).toBe(familyStatus)
      expect((await auditsOf('payment', order.id)).map((a) => a.operator_name)).toEqual(audits)
    }
  })

  // The state a report is in, the state and version the grid showed, and the refusal.
  it.each([
    ['awaiting the first review', 0, 0, false, ''],
    ['shown past its first review', 1, 1, false, FIRST_REVIEW_ONLY],
    ['that moved on since it was shown', 1, 0, false, STALE_REVIEW],
    ['changed since it was shown', 0, 0, true, STALE_REVIEW],
  ])('rejects a claim report %s only when it may', async (_, state, seen, changed, refusal) => {
    const report = await claimReport(state)
    // The fixed old time cannot equal the report's own update_time, so that case is refused as
    // stale although its review state still matches.
    const shown = changed ? '2000-01-01 00:00:00' : report.update_time
    const reply = await work('bulk', {
      queue: 'claims',
      decision: 'reject',
      reason: '材料不全',
      items: [{ id: report.id, verify_status: seen, update_time: shown }],
    })
    // An empty refusal marks the case that must pass. The expected entry has the same shape either
    // way, since a passed item carries an empty info.
    const outcome = refusal ? reply.data.refused : reply.data.passed
    expect(outcome).toEqual([{ id: report.id, info: refusal }])
    const row = await t.app.db
      .selectFrom('claim_reports')
      .select(['verify_status', 'verify_feedback'])
      .where('id', '=', report.id)
      .executeTakeFirstOrThrow()
    // A refused report keeps its state and gets no feedback; a rejected one goes to -1 with the
    // reason as its feedback. In the second case the state shown is correct, so the refusal comes
    // from the bulk action taking first reviews only.
    expect(row).toEqual(
      refusal
        ? { verify_status: state, verify_feedback: '' }
        : { verify_status: -1, verify_feedback: '材料不全' },
    )
  })

  it('rejects beneficiary changes each by its kind, and refuses one that names none', async () => {
    const family = await newFamily(t.app.db, { status: 3 })
    const member = await addMember(t.app.db, family.id, { username: '受益人变更甲' })
    const { id } = await t.app.db
      .insertInto('benefit_changes')
      .values({
        family_id: family.id,
        member_id: member.id,
        benefit_name: '新受益',
        benefit_idcard: '440305196504021237',
        create_time: '2026-03-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The same row is sent twice, once without a kind. The entry without one is refused by itself
    // and must not block or use up the valid one after it, so exactly one audit entry results.
    const reply = await work('bulk', {
      queue: 'changes',
      decision: 'reject',
      reason: '证明不清',
      items: [{ id }, { id, kind: 'benefit' }],
    })
    expect(reply.data).toEqual({
      passed: [{ id, kind: 'benefit', info: '' }],
      refused: [{ id, info: CHANGE_KIND_REQUIRED }],
    })
    expect(await auditsOf('benefit_change', id)).toEqual([
      { action: 'benefit_change.reject', operator_name: '吴审核', remark: '证明不清' },
    ])
  })

  it('refuses a rejection of many without a reason before touching any', async () => {
    const order = await voucherOrder()
    const reply = await work('bulk', {
      queue: 'vouchers',
      decision: 'reject',
      items: [{ id: order.id }],
    })
    // The request as a whole fails with code 0, instead of listing the item as refused, and the
    // empty audit log shows that the order was not touched.
    expect([reply.code, reply.info]).toEqual([0, '请填写驳回原因'])
    expect(await auditsOf('payment', order.id)).toEqual([])
  })
})

describe('holds', () => {
  it('shows who holds an item and lets anyone act once the hold has lapsed', async () => {
    const order = await voucherOrder()
    const taken = await work('take', { target: 'payment', id: order.id }, 'second')
    expect(taken.data).toMatchObject({ operator_name: '郑复核', mine: true })

    // `mine` depends on who asks: the holder saw true when taking the item, and the first reviewer
    // sees false for the same hold.
    const list = await work('holds', { target: ['payment'] })
    expect(
      list.data.list.find((h: { target_id: number }) => h.target_id === order.id),
    ).toMatchObject({
      operator_name: '郑复核',
      mine: false,
    })
    const early = await adminPost(t.app, 'vouchers/approve', { id: order.id }, tokens.reviewer)
    expect([early.code, early.info]).toEqual([0, heldBy('郑复核')])
    expect((await work('take', { target: 'payment', id: order.id })).info).toBe(heldBy('郑复核'))

    // Moves the app's clock one second past the default hold time, so the hold has certainly
    // lapsed. The approval after it succeeds without the first reviewer taking the item himself.
    t.advance(DEFAULT_HOLD_MINUTES * 60_000 + 1000)
    const late = await adminPost(t.app, 'vouchers/approve', { id: order.id }, tokens.reviewer)
    expect(late.code).toBe(1)
    expect((await familyOf(t.app.db, order.code)).status).toBe(3)
  })

  it("keeps a claim's final review another operator's than its first, hold or not", async () => {
    const report = await claimReport(0)
    const step = (path: string, who: Who) =>
      adminPost(t.app, `claims/${path}`, { id: report.id }, tokens[who])
    expect((await work('take', { target: 'claim_report', id: report.id })).code).toBe(1)
    expect((await step('first-review', 'reviewer')).code).toBe(1)

    // Two separate rules answer here. The first reviewer holds the claim, so the hold does not
    // stop him, but having done the first review does; the second reviewer is stopped only by the
    // hold.
    const own = await step('final-review', 'reviewer')
    const other = await step('final-review', 'second')
    expect([own.info, other.info]).toEqual([FINAL_BY_ANOTHER, heldBy('吴审核')])

    // Releasing removes the only obstacle for the second reviewer, whose final review then passes.
    await work('release', { target: 'claim_report', id: report.id })
    expect((await step('final-review', 'second')).code).toBe(1)
  })
})

describe('the stream of waiting counts', () => {
  /** Reads server-sent events off a response body until `until` accepts one's data. */
  async function nextCounts(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    until: (queues: Dashboard['queues']) => boolean,
  ) {
    // Decoding with stream set keeps a character whose bytes are split between two chunks intact
    // until the rest arrives.
    const decoder = new TextDecoder()
    let buffered = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) throw new Error('the stream ended')
      buffered += decoder.decode(value, { stream: true })
      let end: number
      // Chunks need not match events: one may bring several or only part of one. Each event ends
      // at a blank line, so complete ones are cut off the front and an unfinished rest waits for
      // the next read.
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const event = buffered.slice(0, end)
        buffered = buffered.slice(end + 2)
        // The m flag lets ^ and $ match at each line within the event. Events with another name or
        // without data are passed over.
        const data = /^data: (.*)$/m.exec(event)?.[1]
        if (/^event: counts$/m.test(event) && data) {
          const queues = JSON.parse(data) as Dashboard['queues']
          if (until(queues)) return queues
        }
      }
    }
  }

  it('carries a voucher filed on another instance to the console, uncompressed', async () => {
    // Points the second instance at the database the first one uses: the configured server if
    // there is one, otherwise the SQLite file in its data directory.
    const shared: Record<string, string> = t.app.settings.databaseUrl
      ? { DATABASE_URL: t.app.settings.databaseUrl }
      : { DB_FILE: join(t.dataDir, 'quellin.sqlite') }
    const other = await testApp(shared)
    // fetch needs a real socket; port 0 lets the system pick a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const abort = new AbortController()
    try {
      // Offers gzip and br on purpose, so a missing content-encoding below shows that the stream
      // stays uncompressed even for a client that accepts compression.
      const response = await fetch(`${address}/api/${QUEUE_EVENTS_PATH}`, {
        method: 'POST',
        headers: { authorization: tokens.reviewer, 'accept-encoding': 'gzip, br' },
        signal: abort.signal,
      })
      expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/)
      expect(response.headers.get('content-encoding')).toBeNull()
      const reader = response.body!.getReader()
      // Falls back to -1 when there is no voucher queue, so that an absent queue is not mistaken
      // for an empty one.
      const waiting = (queues: Dashboard['queues']) => queues.vouchers?.[0]?.count ?? -1
      // The baseline has to be read before the order is filed, or the new voucher might already be
      // counted in it.
      const before = waiting(await nextCounts(reader, () => true))

      await voucherOrder(other.app)

      // Skips events that repeat the old count. The first differing one must be exactly one
      // higher, since a single voucher was filed in between.
      const after = await nextCounts(reader, (queues) => waiting(queues) !== before)
      expect(waiting(after)).toBe(before + 1)
    } finally {
      // Ends the open request from the client's side, also when an expectation fails, because the
      // reader would otherwise go on waiting for events.
      abort.abort()
      await other.app.close()
    }
  })

  it('refuses a console without a session', async () => {
    // Without a session the endpoint answers with an ordinary JSON body and finishes, so inject
    // can return it whole.
    const response = await t.app.inject({ method: 'POST', url: `/api/${QUEUE_EVENTS_PATH}` })
    expect(JSON.parse(response.body).code).toBe(401)
  })
})
