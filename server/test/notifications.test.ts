/*
 * Drives the app through its member and back-office calls and checks two results of each event: a
 * message stored for the account concerned, and a push sent to that account's browsers. One app,
 * one push gateway on loopback and a few signed-in sessions are built once and shared by the
 * tests, while the subscriptions are renewed before each test. The usual path is to build a
 * family, claim, withdrawal or change, let an operator decide on it, read the newest message, then
 * collect the pushes. Collecting empties the gateway's record, so a test that causes pushes
 * without collecting them would disturb the next one.
 */
import { createECDH, randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, WithdrawalStatus as S, type MessageKind } from '@quellin/contract'
import { grantReward } from '../src/ledger/rebate.ts'
import { openDatabase, migrate } from '../src/db/database.ts'
import { pushKeys } from '../src/notify/keys.ts'
import { pushService } from '../src/notify/push.ts'
import { notifyFamilyStatus, notifyLowBalance } from '../src/notify/notices.ts'
import { writeTransaction } from '../src/db/transaction.ts'
import { dateTime } from '../src/lib/time.ts'
import { loadSettings } from '../src/settings.ts'
import { addAccount, addAdvisor, addMember } from './fixtures.ts'
import { auth, LEADER, post, signIn, testApp, type TestApp } from './helpers.ts'
import { adminPost, operatorSession } from './operators.ts'
import { accountOf, newFamily, PNG_DATA_URL } from './payment-fixtures.ts'

/** A push service on loopback: records what reaches each subscription, answers as told. */
async function pushGateway() {
  // Holds subscription names in order of arrival, one entry per attempt, so retries can be
  // counted.
  const received: string[] = []
  // Status to answer per subscription name; a name without an entry gets 201.
  const answers = new Map<string, number>()
  const gateway: FastifyInstance = Fastify()
  // Fastify parses only JSON and plain text by default and would answer 415 to an encrypted body
  // before the route ran. The catch-all parser takes the bytes as they are.
  gateway.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  )
  gateway.post<{ Params: { name: string } }>('/push/:name', async (request, reply) => {
    // A push signed by the server's key, with an encrypted body, as the push services demand.
    if (!/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/.test(request.headers.authorization ?? '')) {
      return reply.code(401).send()
    }
    if (request.headers['content-encoding'] !== 'aes128gcm') return reply.code(400).send()
    // Recorded before the answer is chosen, so an attempt that is then told 410 or 500 counts as
    // well.
    received.push(request.params.name)
    return reply.code(answers.get(request.params.name) ?? 201).send()
  })
  // Port 0 lets the system pick a free port, so the endpoints have to be built from the address
  // that listen returns.
  const address = await gateway.listen({ host: '127.0.0.1', port: 0 })
  return { gateway, received, answers, endpoint: (name: string) => `${address}/push/${name}` }
}

/** What a browser's `PushSubscription.toJSON()` gives, with keys of its own. */
function browserKeys() {
  // Web Push encrypts to a P-256 key, which OpenSSL calls prime256v1, together with a 16-byte
  // secret. The private half is dropped on return, so the tests can tell that a push arrived but
  // not what it said.
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  }
}

const ALL_KINDS = 'voucher,claim,withdrawal,change,arrears,balance'
/**
 * Eleven digits, so the pattern that looks for leaked numbers in a message text would catch it.
 */
const MOBILE = '13655660001'

let t: TestApp
let push: Awaited<ReturnType<typeof pushGateway>>
/**
 * The two members are kept as ready request headers, while the two operators below are bare
 * tokens, because adminPost builds its own header.
 */
let phone: Record<string, string>
let leader: Record<string, string>
let reviewer: string
let finance: string
let accountId: number

/**
 * The name fixes the endpoint but the keys are new on each call, so subscribing a name again
 * renews that browser's subscription instead of adding a second.
 */
const subscribe = (who: Record<string, string>, name: string, kinds = ALL_KINDS) =>
  post(t.app, api.push.subscribe, { endpoint: push.endpoint(name), kinds, ...browserKeys() }, who)
/**
 * Reads the first 50 messages, newest first, so index 0 is the latest event. Comparing list
 * lengths before and after an action works only while the reader has fewer than 50.
 */
const messages = async (who: Record<string, string>) =>
  (await post(t.app, api.message.gets, { page: 1, limit: 50 }, who)).data as {
    list: Array<{
      id: number
      kind: MessageKind
      title: string
      text: string
      page: string
      is_read: number
    }>
    unread: number
  }
const subscriptionsOf = (name: string) =>
  t.app.db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('endpoint', '=', push.endpoint(name))
    .execute()

/** Waits for the pushes the last action started. */
const pushed = async () => {
  // Retries run after the reply has been sent. Without this wait a late attempt would be missed
  // here and turn up in the next test.
  await t.app.deps.push.idle()
  // Empties the array in place, because the gateway's handler keeps pushing to this same array.
  return push.received.splice(0)
}

beforeAll(async () => {
  push = await pushGateway()
  // Two short delays allow two retries after the first attempt, which is where the three tries in
  // the 500 case come from.
  t = await testApp({}, { pushRetryDelays: [5, 5] })
  // The new advisor joins the leader's own agency, so that the leader is a plausible wrong
  // recipient when the tests check that nobody else is told.
  const agency = await t.app.db
    .selectFrom('employees as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .select('e.agency_id')
    .where('a.mobile', '=', LEADER)
    .executeTakeFirstOrThrow()
  accountId = (await addAccount(t.app.db, { mobile: MOBILE, username: '林通知' })).id
  await addAdvisor(t.app.db, { agencyId: agency.agency_id, accountId, username: '林通知' })
  // Funds the account before any withdrawal: the reward is granted unlocked, and withdrawal() asks
  // for 20 on each call without topping anything up.
  await grantReward(t.app.db, {
    accountId,
    name: '开户奖励',
    type: 'open',
    typeName: '开户奖励',
    amount: 1_000_00,
    locked: false,
  })
  phone = auth(await signIn(t.app, MOBILE))
  leader = auth(await signIn(t.app, LEADER))
  reviewer = (await operatorSession(t.app, 'reviewer')).token
  finance = (await operatorSession(t.app, 'finance')).token
  // claim() looks this type up by its code, so the row has to exist before the first claim is
  // made.
  await t.app.db
    .insertInto('claim_types')
    .values({ code: 'ntf', title: '意外', waiting_day: 0, extra: '[]', enabled: 1, sort: 9 })
    .execute()
})
afterAll(async () => {
  // The app goes first because it is the one that calls the gateway.
  await t.app.close()
  await push.gateway.close()
})
beforeEach(async () => {
  // Both steps undo what a test may have left: a 410 or 500 set for a name, a subscription dropped
  // by the push service, or one narrowed to fewer kinds.
  push.answers.clear()
  expect((await subscribe(phone, 'phone')).code).toBe(1)
  expect((await subscribe(leader, 'leader')).code).toBe(1)
})

/**
 * An order voucher needs a family still in status 1, a recharge voucher one in status 3. The
 * answer carries the family code, which the message must show, and the record id, which the
 * operator decides on.
 */
async function voucher(kind: 'order' | 'recharge') {
  const family = await newFamily(t.app.db, { advisor: MOBILE, status: kind === 'order' ? 1 : 3 })
  const sent =
    kind === 'order'
      ? await post(
          t.app,
          api.family.payment,
          { code: family.code, channel_code: 'voucher', payment_image: PNG_DATA_URL },
          phone,
        )
      : await post(
          t.app,
          api.recharge.save,
          { code: family.code, amount: 150, channel_code: 'voucher', payment_image: PNG_DATA_URL },
          phone,
        )
  // Checked before the record is read, so a refused voucher fails here with its reason and not on
  // a missing field.
  expect(sent.info).toMatch(/凭证已提交/)
  return { code: family.code, id: sent.data.record.id as number }
}

/**
 * Writes the report straight into the database, so only the operator's decision goes through the
 * app.
 */
async function claim() {
  const family = await newFamily(t.app.db, { advisor: MOBILE, status: 3 })
  const member = await addMember(t.app.db, family.id, { status: 1 })
  const type = await t.app.db
    .selectFrom('claim_types')
    .select('id')
    .where('code', '=', 'ntf')
    .executeTakeFirstOrThrow()
  // The report names the advisor's employee record, not the account; this is the link by which the
  // message can find its reader.
  const employee = await t.app.db
    .selectFrom('employees')
    .select('id')
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow()
  const code = `BA${randomBytes(4).toString('hex')}`
  const { id } = await t.app.db
    .insertInto('claim_reports')
    .values({
      code,
      member_id: member.id,
      family_id: family.id,
      employee_id: employee.id,
      claim_type_id: type.id,
      insure_code: 'ntf',
      extra: '[]',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, code }
}

/**
 * Leaves the request in S.review, the status the first operator step has to name. The amount 20
 * comes back in the message as 20.00 元.
 */
async function withdrawal() {
  const reply = await post(
    t.app,
    api.withdrawal.add,
    { type: 'alipay_account', amount: '20', alipay_code: 'lin@example.com', alipay_user: '林通知' },
    phone,
  )
  expect(reply.code).toBe(1)
  return reply.data.id as number
}

/**
 * newFamily marks the head it creates with is_household 1, and a household change has to name that
 * head as the old one.
 */
const headOf = async (familyId: number) =>
  (
    await t.app.db
      .selectFrom('members')
      .select('id')
      .where('family_id', '=', familyId)
      .where('is_household', '=', 1)
      .executeTakeFirstOrThrow()
  ).id

async function change(kind: 'household' | 'benefit') {
  const family = await newFamily(t.app.db, { advisor: MOBILE, status: 3 })
  // Adding 1000 keeps the number at eleven digits and apart from MOBILE: family 7 gives
  // 13655661007. This holds for family ids up to 8999.
  const member = await addMember(t.app.db, family.id, {
    status: 1,
    username: '新成员',
    mobile: `1365566${String(1000 + family.id)}`,
    idcard: '440305198501011234',
  })
  const values = { family_id: family.id, member_id: member.id, account_id: accountId }
  // The two kinds live in separate tables and their ids are counted apart, so the review call has
  // to send the kind along with the id.
  const { id } =
    kind === 'household'
      ? await t.app.db
          .insertInto('household_changes')
          .values({ ...values, username: '新成员', old_member_id: await headOf(family.id) })
          .returning('id')
          .executeTakeFirstOrThrow()
      : await t.app.db
          .insertInto('benefit_changes')
          .values({ ...values, benefit_name: '新受益', benefit_idcard: '440305196504021236' })
          .returning('id')
          .executeTakeFirstOrThrow()
  return { id, code: family.code }
}

/**
 * The default token is read at call time, after beforeAll has set it.
 */
async function review(path: string, body: Record<string, unknown>, token = reviewer) {
  const reply = await adminPost(t.app, path, body, token)
  // Comparing code and info as a pair makes a failed step print the server's own explanation.
  expect([reply.code, reply.info]).toEqual([1, expect.any(String)])
}

describe('who is told what', () => {
  // Each case performs one event and returns the piece of text its reader must be able to see: a
  // family code, a claim code or an amount.
  it.each([
    [
      'an order voucher accepted',
      async (): Promise<string> => {
        const v = await voucher('order')
        await review('vouchers/approve', { id: v.id })
        return v.code
      },
      { kind: 'voucher', title: '开户缴费凭证审核通过', page: '/familyGroup/family/info?code=' },
    ],
    [
      'a recharge voucher refused',
      async (): Promise<string> => {
        const v = await voucher('recharge')
        await review('vouchers/reject', { id: v.id, reason: '凭证不清晰' })
        return v.code
      },
      { kind: 'voucher', title: '充值凭证被驳回', page: '/familyGroup/family/fundRecharge?code=' },
    ],
    [
      'a claim passing its first review',
      async (): Promise<string> => {
        const c = await claim()
        await review('claims/first-review', { id: c.id })
        return c.code
      },
      { kind: 'claim', title: '理赔报案初审通过', page: '/pages/report/detail?code=' },
    ],
    [
      'a claim refused',
      async (): Promise<string> => {
        const c = await claim()
        await review('claims/reject', { id: c.id, reason: '材料不全' })
        return c.code
      },
      { kind: 'claim', title: '理赔报案被驳回', page: '/pages/report/detail?code=' },
    ],
    [
      'a withdrawal waiting for its receipt',
      async (): Promise<string> => {
        const id = await withdrawal()
        // Each step sends the status the withdrawal has at that moment: review, then
        // awaitingPayout, then paying. The single push expected at the end stands for all three
        // steps, so the first two must stay silent.
        await review('withdrawals/approve', { id, status: S.review }, finance)
        await review('withdrawals/pay', { id, status: S.awaitingPayout }, finance)
        await review('withdrawals/paid', { id, status: S.paying }, finance)
        return '20.00 元'
      },
      { kind: 'withdrawal', title: '提现待收款', page: '/pages/income/withdrawalList' },
    ],
    [
      'a withdrawal refused',
      async (): Promise<string> => {
        const id = await withdrawal()
        await review('withdrawals/reject', { id, status: S.review, reason: '账号有误' }, finance)
        return '20.00 元'
      },
      { kind: 'withdrawal', title: '提现被驳回', page: '/pages/income/withdrawalList' },
    ],
    [
      'a household change approved',
      async (): Promise<string> => {
        const c = await change('household')
        await review('changes/approve', { kind: 'household', id: c.id })
        return c.code
      },
      { kind: 'change', title: '户主变更审核通过', page: '/familyGroup/family/info?code=' },
    ],
    [
      'a beneficiary change refused',
      async (): Promise<string> => {
        const c = await change('benefit')
        await review('changes/reject', { kind: 'benefit', id: c.id, reason: '证明不符' })
        return c.code
      },
      { kind: 'change', title: '受益人变更被驳回', page: '/familyGroup/family/info?code=' },
    ],
  ] as const)('%s: the advisor concerned, and him alone', async (_event, act, expected) => {
    // Counted before the event, since earlier tests share the same database.
    const before = (await messages(leader)).list.length
    const shown = await act()
    const [newest] = (await messages(phone)).list
    expect(newest).toMatchObject({ kind: expected.kind, title: expected.title, is_read: 0 })
    expect(newest!.page.startsWith(expected.page)).toBe(true)
    // Text and page are joined because a withdrawal's page carries no code and its amount can
    // appear only in the text. The pattern below catches mobiles and also 18-digit identity
    // numbers, which contain eleven digits in a row; the codes used here have at most eight digits
    // and do not trip it.
    expect(`${newest!.text} ${newest!.page}`).toContain(shown)
    // The lock screen shows no mobile, identity or card number.
    expect(newest!.text).not.toMatch(/\d{11}/)
    expect((await messages(leader)).list).toHaveLength(before)
    // The leader is subscribed to every kind as well, so his absence here means he was not
    // addressed.
    expect(await pushed()).toEqual(['phone'])
  })

  it('warns of the 24 hours a withdrawal waits for its receipt', async () => {
    const id = await withdrawal()
    await review('withdrawals/approve', { id, status: S.review }, finance)
    await review('withdrawals/pay', { id, status: S.awaitingPayout }, finance)
    await review('withdrawals/paid', { id, status: S.paying }, finance)
    expect((await messages(phone)).list[0]!.text).toContain(
      '提现后需要24小时内确认收款，否则无法到账',
    )
    // Collects this test's push; the next test expects an empty list.
    await pushed()
  })

  it('pushes only the kinds the session switched on, and keeps every message', async () => {
    // Same endpoint, narrower choice: the voucher refused below is of a kind no longer switched
    // on, so it is stored but not pushed.
    await subscribe(phone, 'phone', 'claim')
    const v = await voucher('order')
    await review('vouchers/reject', { id: v.id, reason: '金额不符' })
    expect(await pushed()).toEqual([])
    expect((await messages(phone)).list[0]!.title).toBe('开户缴费凭证被驳回')
  })
})

describe('what the monthly cycle tells', () => {
  // Calls the notice functions directly instead of running a whole cycle, each inside a write
  // transaction as the cycle would hold.
  it.each([
    [
      'a family into arrears',
      (trx: typeof t.app.db, familyId: number) =>
        notifyFamilyStatus(trx, { familyId, status: 4 }, dateTime(Date.now())),
      { kind: 'arrears', title: '家庭已欠费', page: '/familyGroup/family/info?code=' },
    ],
    [
      'a family disabled',
      (trx: typeof t.app.db, familyId: number) =>
        notifyFamilyStatus(trx, { familyId, status: 5 }, dateTime(Date.now())),
      { kind: 'arrears', title: '家庭已停用', page: '/familyGroup/family/info?code=' },
    ],
    [
      'a balance short of the next fee',
      (trx: typeof t.app.db, familyId: number) =>
        notifyLowBalance(trx, { familyId, deductionDate: '2027-01-01' }, dateTime(Date.now())),
      { kind: 'balance', title: '家庭余额不足', page: '/pages/wallet/recLog?code=' },
    ],
  ] as const)(
    '%s: the serving advisor, pushed once the cycle has committed',
    async (_case, tell, expected) => {
      const family = await newFamily(t.app.db, { advisor: MOBILE, status: 3 })
      // The notice takes part in the transaction, so a rollback would take the message with it.
      // Sending therefore has to wait until this has resolved.
      await writeTransaction(t.app.db, (trx) => tell(trx, family.id))
      const [newest] = (await messages(phone)).list
      expect(newest).toMatchObject({ kind: expected.kind, title: expected.title })
      expect(newest!.page).toBe(`${expected.page}${family.code}`)
      // The notice was written outside any operator call, so the test starts the sending itself.
      t.app.deps.push.flush()
      expect(await pushed()).toEqual(['phone'])
    },
  )
})

describe('the push', () => {
  it('drops a subscription the push service says is gone, and the message stays', async () => {
    // 410 Gone is how a push service reports that a subscription has ended.
    push.answers.set('phone', 410)
    const c = await claim()
    await review('claims/first-review', { id: c.id })
    // One attempt, although two retries are configured: a gone subscription is not tried again.
    expect(await pushed()).toEqual(['phone'])
    expect(await subscriptionsOf('phone')).toEqual([])
    expect((await messages(phone)).list[0]!.page).toContain(c.code)
  })

  // The last figure is the number of attempts: a 500 is retried after both delays, 1 + 2 = 3,
  // while a 400 is final after one.
  it.each([
    ['answers 500', 500, 3],
    ['refuses the push for good', 400, 1],
  ])('a push service that %s never fails the approval', async (_case, status, tries) => {
    push.answers.set('phone', status)
    const v = await voucher('order')
    const reply = await adminPost(t.app, 'vouchers/approve', { id: v.id }, reviewer)
    expect(reply.code).toBe(1)
    expect(await pushed()).toEqual(Array(tries).fill('phone'))
    // Unlike 410, neither answer costs the browser its subscription.
    expect(await subscriptionsOf('phone')).toHaveLength(1)
  })

  it('goes out once when two instances flush at the same time', async () => {
    // A second sender on the same database stands in for another server process. It reads the same
    // stored keys, so the gateway accepts its signature too.
    const other = pushService({
      db: t.app.db,
      clock: Date.now,
      keys: await pushKeys(t.app.db, t.app.settings),
      log: t.app.log,
    })
    // Inserted directly, so neither sender hears of the message before the two flushes.
    await t.app.db
      .insertInto('messages')
      .values({ account_id: accountId, kind: 'claim', title: '理赔', text: '', page: '/' })
      .execute()
    // No await between the two calls, so both senders go for the same message at once and just one
    // may win it.
    t.app.deps.push.flush()
    other.flush()
    // pushed() waits for the app's own sender only; without this line a duplicate from the other
    // one could arrive too late to be seen.
    await other.idle()
    expect(await pushed()).toEqual(['phone'])
  })
})

describe('a subscription belongs to its session', () => {
  it('ends with the other sessions when the password changes', async () => {
    const second = auth(await signIn(t.app, MOBILE))
    await subscribe(second, 'second')
    const changed = await post(
      t.app,
      api.center.setPwd,
      { password: 'new-pass-2026', repassword: 'new-pass-2026' },
      phone,
    )
    expect(changed.code).not.toBe(0)
    // The password was changed from the phone's session, so that one stays and keeps its
    // subscription, while the account's other session loses its own.
    expect(await subscriptionsOf('second')).toEqual([])
    expect(await subscriptionsOf('phone')).toHaveLength(1)
  })

  it('is no longer pushed once its session has lapsed', async () => {
    // A second session of the leader's account; his usual one stays live and shows that the
    // message itself does go out.
    const lapsing = auth(await signIn(t.app, LEADER))
    await subscribe(lapsing, 'lapsing')
    const [row] = await t.app.db
      .selectFrom('push_subscriptions')
      .select('session_id')
      .where('endpoint', '=', push.endpoint('lapsing'))
      .execute()
    // Ages the session by moving its last use years back, which spares the test any waiting.
    await t.app.db
      .updateTable('sessions')
      .set({ last_seen_time: '2020-01-01 00:00:00' })
      .where('id', '=', row!.session_id)
      .execute()
    await t.app.db
      .insertInto('messages')
      .values({
        account_id: (await accountOf(t.app.db, LEADER)).id,
        kind: 'arrears',
        title: '家庭已欠费',
        text: '家庭 TP1 已欠费',
        page: '/familyGroup/family/info?code=TP1',
      })
      .execute()
    t.app.deps.push.flush()
    // The account has two subscriptions and one is served. The lapsed one is removed from the
    // table as well, not merely skipped.
    expect(await pushed()).toEqual(['leader'])
    expect(await subscriptionsOf('lapsing')).toEqual([])
  })

  it('moves to the session that subscribes the same browser next', async () => {
    // One set of keys and one endpoint for both calls, as when two people sign in one after the
    // other in the same browser.
    const keys = browserKeys()
    const endpoint = push.endpoint('shared')
    await post(t.app, api.push.subscribe, { endpoint, kinds: 'claim', ...keys }, leader)
    await post(t.app, api.push.subscribe, { endpoint, kinds: 'claim', ...keys }, phone)
    const rows = await t.app.db
      .selectFrom('push_subscriptions')
      .select('account_id')
      .where('endpoint', '=', endpoint)
      .execute()
    expect(rows).toEqual([{ account_id: accountId }])
    // beforeEach had given the leader a subscription of his own, yet none is left: the shared
    // endpoint took its place and then moved on to the phone's session.
    expect((await post(t.app, api.push.config, {}, leader)).data.kinds).toEqual([])
    expect((await post(t.app, api.push.config, {}, phone)).data.kinds).toEqual(['claim'])
    await post(t.app, api.push.unsubscribe, {}, phone)
    expect(await subscriptionsOf('shared')).toEqual([])
    await subscribe(phone, 'phone')
  })

  it.each([
    ['an address off this machine over http', { endpoint: 'http://push.example.com/a' }],
    ['an address with credentials', { endpoint: 'https://user:pw@push.example.com/a' }],
    ['an unknown kind', { kinds: 'claim,lottery' }],
  ])('refuses %s', async (_case, fields) => {
    // The case's field is spread last and spoils an otherwise valid request, so the refusal can be
    // put down to it. The default endpoint is plain http too, but on loopback, where the other
    // tests show it is accepted.
    const reply = await post(
      t.app,
      api.push.subscribe,
      { endpoint: push.endpoint('x'), kinds: 'claim', ...browserKeys(), ...fields },
      phone,
    )
    expect(reply.code).toBe(0)
  })
})

describe('the message centre', () => {
  it('lists newest first by pages, marks one or all read, and only the reader’s own', async () => {
    // A fresh account starts with no messages, so the counts below are exact.
    const own = (await addAccount(t.app.db, { mobile: '13655660002' })).id
    const fresh = auth(await signIn(t.app, '13655660002'))
    await t.app.db
      .insertInto('messages')
      .values(
        [1, 2, 3].map((n) => ({
          account_id: own,
          kind: 'claim',
          title: `消息${n}`,
          text: '',
          page: '/pages/report/list',
          push_time: '2020-01-01 00:00:00',
        })),
      )
      .execute()
    // Inserted in the order 1, 2, 3, so pages of two give 3 and 2, then 1.
    const first = await post(t.app, api.message.gets, { page: 1, limit: 2 }, fresh)
    expect(first.data.list.map((m: { title: string }) => m.title)).toEqual(['消息3', '消息2'])
    // Counts all unread messages, not just the two on this page.
    expect(first.data.unread).toBe(3)
    const second = await post(t.app, api.message.gets, { page: 2, limit: 2 }, fresh)
    expect(second.data.list.map((m: { title: string }) => m.title)).toEqual(['消息1'])

    const mine = first.data.list[0].id
    // Another account cannot mark it.
    await post(t.app, api.message.read, { id: mine }, phone)
    // Still 3, because the attempt came from another account. The owner's own call then brings it
    // to 2, and a call without an id marks the rest.
    expect((await messages(fresh)).unread).toBe(3)
    expect((await post(t.app, api.message.read, { id: mine }, fresh)).data.unread).toBe(2)
    expect((await post(t.app, api.message.read, {}, fresh)).data.unread).toBe(0)
    expect((await messages(fresh)).list.map((m) => m.is_read)).toEqual([1, 1, 1])
  })
})

describe('the push keys', () => {
  const keysFor = (env: Record<string, string>) => loadSettings({ DB_FILE: ':memory:', ...env })

  it('are made once and kept outside production, from the settings in production', async () => {
    // A database of its own, so no keys made by the shared app are present.
    const db = openDatabase(':memory:')
    await migrate(db)
    const made = await pushKeys(db, keysFor({}))
    // Equal keys on the second call show that the first call stored them. New ones would cut off
    // browsers that had subscribed with the old public key.
    expect(await pushKeys(db, keysFor({}))).toEqual(made)
    const production = {
      NODE_ENV: 'production',
      PICTURE_SECRET: 'p'.repeat(32),
      OPERATOR_SECRET_KEY: Buffer.alloc(32, 1).toString('base64'),
    }
    // The database already holds the pair made above, and still nothing is returned: in production
    // stored keys do not stand in for missing settings.
    expect(await pushKeys(db, keysFor(production))).toBeUndefined()
    // Reuses a real public key for its form; 43 characters is the length of a 32-byte private key
    // in unpadded base64url.
    const given = { VAPID_PUBLIC_KEY: made!.publicKey, VAPID_PRIVATE_KEY: 'k'.repeat(43) }
    const configured = await pushKeys(
      db,
      keysFor({
        ...production,
        VAPID_SUBJECT: 'mailto:ops@example.com',
        ...given,
      }),
    )
    expect(configured).toEqual({
      subject: 'mailto:ops@example.com',
      publicKey: given.VAPID_PUBLIC_KEY,
      privateKey: given.VAPID_PRIVATE_KEY,
    })
    await db.destroy()
  })
})
