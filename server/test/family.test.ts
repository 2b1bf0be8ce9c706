/*
 * Drives the family endpoints of a running test app and checks who may see, filter, cancel and
 * delete which orders. One app and one network of agencies, advisors and families are built once
 * and shared by the tests. The list and record tests only read, and many of them expect exact sets
 * of families, so the last group, which adds a payment and cancels and deletes an order, has to
 * stay at the end. Requests go through small helpers that name accounts and families by their keys
 * in the network and look up the real codes when called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type FamilyRecord } from '@quellin/contract'
import { dateOnly, daysFrom } from '../src/lib/time.ts'
import { post, testApp, type TestApp } from './helpers.ts'
import {
  ACTIVE_HEAD,
  ACTIVE_MEMBER_MOBILE,
  buildNetwork,
  NETWORK_FAMILY_COUNT,
  NETWORK_MOBILES,
  PENDING_HEAD,
  type Network,
} from './network.ts'

/**
 * Both are filled in beforeAll, after vitest has already evaluated the it.each tables. A table row
 * that needs a code or an id therefore wraps it in a function; reading n directly in a row would
 * fail on undefined.
 */
let t: TestApp
let n: Network
// Runs once for the whole file, so a change made by one test is seen by the later ones. The app
// comes first because buildNetwork takes it.
beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  n = await buildNetwork(t)
})
afterAll(() => t.app.close())

// "other" is the leader of a branch beside the advisor's, to see the tree stop at his branch.
type Who = keyof Network['as']
type FamilyName = keyof Network['families']
/**
 * Reads n at call time, so it may be called inside tests and in functions held by a table, but not
 * while a table is being built.
 */
const code = (name: FamilyName) => n.families[name].code
/**
 * Two kinds of request share this endpoint: a body with a code asks for one family, a body with
 * page, limit and param asks for a page of the list.
 */
const gets = (who: Who, body: Record<string, string | number>) =>
  post<{ list: FamilyRecord[] }>(t.app, api.family.gets, body, n.as[who])
/**
 * The filter travels as JSON text inside the body. The extra values are spread last and so replace
 * the defaults: { page: 2 } gives page 2 with the limit still 20.
 */
const page = (who: Who, param: object, more: Record<string, number> = {}) =>
  gets(who, { page: 1, limit: 20, param: JSON.stringify(param), ...more })
/**
 * Sorted so that comparisons ignore the order of the reply. The sort works on the array made by
 * map and leaves the list itself in its order.
 */
const codes = (list: FamilyRecord[]) => list.map((f) => f.code).sort()
/**
 * Counts back from now at each call. The date filters rest on this: day(2) alone finds 'unpaid'
 * and day(1) alone 'leaderUnpaid', so the range day(3) to day(0) finds both.
 */
const day = (daysAgo: number) => dateOnly(daysFrom(new Date(), -daysAgo))
/**
 * Has to name exactly the families the advisor serves: his own list and the leader's filter by
 * this advisor are both compared with it as a whole. A family added to him in the network belongs
 * here too.
 */
const ADVISOR_FAMILIES: FamilyName[] = [
  'active',
  'unpaid',
  'reviewing',
  'arrears',
  'disabled',
  'cancelled',
]
const advisorFamilies = () => ADVISOR_FAMILIES.map(code).sort()

describe('family list: who sees what', () => {
  it('gives an advisor the families he serves, newest first', async () => {
    const { code, data } = await page('advisor', {})
    expect(code).toBe(1)
    expect(codes(data.list)).toEqual(advisorFamilies())
    const times = data.list.map((f) => f.create_time)
    // The copy matters, because sort and reverse work in place: without it the array would be
    // compared with itself and pass in any order. Sorting as text is sorting by time, since the
    // times have a fixed width with the year first.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('gives a leader his whole tree, twenty a page, without repeats across pages', async () => {
    const first = (await page('leader', {})).data.list
    const second = (await page('leader', {}, { page: 2 })).data.list
    const third = (await page('leader', {}, { page: 3 })).data.list
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    // A full first page, a second with something on it and an empty third keep the leader's tree
    // between 21 and 40 families. A page past the end is an empty list, not a refusal.
    expect(third).toEqual([])
    const all = codes([...first, ...second])
    // A family returned on both pages would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length)
    expect(all).toEqual(
      expect.arrayContaining([...advisorFamilies(), code('officeActive'), code('otherActive')]),
    )
    // The order has to hold across the page break too: the last family of page one is no older
    // than the first of page two.
    expect(first.at(-1)!.create_time >= second[0]!.create_time).toBe(true)
  })

  it('stops a branch leader at his own branch', async () => {
    const { data } = await page('other', {})
    expect(data.list.length).toBeGreaterThan(0)
    // As sets, the codes match only if each family listed belongs to this one agency.
    expect(new Set(data.list.map((f) => f.agency.code))).toEqual(new Set([n.agencies.other.code]))
  })

  it.each<[string, Who, FamilyName | 'unknown', boolean]>([
    ['an advisor, another advisor’s family', 'advisor', 'leaderActive', false],
    ['an advisor, a family of a branch below', 'advisor', 'officeActive', false],
    ['a branch leader, a family of another branch', 'other', 'active', false],
    ['a branch leader, his branch’s family', 'other', 'otherActive', true],
    ['the head leader, a family two levels down', 'leader', 'officeActive', true],
    ['anyone, an unknown number', 'leader', 'unknown', false],
  ])('by number: %s', async (_, who, name, seen) => {
    // 'unknown' is no key of the network, so it gets a number written out here instead of going
    // through code().
    const number = name === 'unknown' ? 'JT00000000' : code(name)
    const reply = await gets(who, { code: number })
    // A family out of sight answers just like a number that does not exist: success with an empty
    // list. The caller cannot tell the two apart.
    expect(reply.code).toBe(1)
    expect(codes(reply.data.list)).toEqual(seen ? [number] : [])
  })

  it.each([
    ['the family list', () => ({ page: 1, limit: 20, param: '{}' })],
    ['one family', () => ({ code: code('active') })],
  ])('refuses %s to an account without an advisor record', async (_, body) => {
    // This account is signed in, so it gets a refusal with code 0 and a reason, unlike the 401 of
    // a request without a sign-in.
    expect(await gets('unbound', body())).toMatchObject({
      code: 0,
      info: '当前账号未绑定顾问工号',
      data: null,
    })
  })

  it('asks for a sign-in first', async () => {
    // Calls post directly, because gets would always pass an account along.
    expect((await post(t.app, api.family.gets, { code: code('active') })).code).toBe(401)
  })
})

describe('family list: the filter', () => {
  type Check = (list: FamilyRecord[]) => void
  // Builds a check for exactly these families, in any order; with no names it expects an empty
  // list. The codes are looked up when the check runs, so it can be created inside the table.
  const exactly =
    (...expected: FamilyName[]): Check =>
    (list) =>
      expect(codes(list)).toEqual(expected.map(code).sort())
  // For filters that may match more families than a test wants to name. The includes keep an empty
  // reply from passing, and the excludes name families that a filter left unapplied would let
  // through.
  const every =
    (test: (f: FamilyRecord) => boolean, includes: FamilyName[], excludes: FamilyName[]): Check =>
    (list) => {
      // Compares the codes of the offending families with an empty list, so a failure shows which
      // ones slipped in.
      expect(list.filter((f) => !test(f)).map((f) => f.code)).toEqual([])
      expect(codes(list)).toEqual(expect.arrayContaining(includes.map(code)))
      for (const name of excludes) expect(codes(list)).not.toContain(code(name))
    }

  // Works only while the leader sees the whole network and the page is large enough to hold it.
  const all: Check = (list) => expect(list).toHaveLength(NETWORK_FAMILY_COUNT)
  const agency = (name: keyof Network['agencies']) => n.agencies[name].code

  it.each<[string, () => object, Check]>([
    ['the family number', () => ({ query: code('reviewing') }), exactly('reviewing')],
    [
      'a member’s mobile, not the head’s',
      () => ({ query: ACTIVE_MEMBER_MOBILE }),
      exactly('active'),
    ],
    ['a mobile nobody has', () => ({ query: '13999999999' }), exactly()],
    [
      'a status',
      () => ({ status: '3' }),
      every((f) => f.status === 3, ['active', 'leaderActive', 'otherActive'], ['unpaid']),
    ],
    [
      'a status sent as a number',
      () => ({ status: 0 }),
      every((f) => f.status === 0, ['cancelled'], ['active']),
    ],
    [
      'an agency, with the branches below it',
      () => ({ agency: agency('branch') }),
      every(
        (f) => [agency('branch'), agency('office')].includes(f.agency.code!),
        ['active', 'officeActive'],
        ['leaderActive', 'otherActive'],
      ),
    ],
    [
      'an agency as the picker’s record',
      () => ({
        agency: {
          label: n.agencies.office.name,
          value: n.agencies.office.id,
          code: agency('office'),
        },
      }),
      every((f) => f.agency.code === agency('office'), ['officeActive'], ['active']),
    ],
    ['an advisor', () => ({ employee: n.advisors.advisor.code }), exactly(...ADVISOR_FAMILIES)],
    [
      'an advisor and a status',
      () => ({ employee: n.advisors.advisor.code, status: '1' }),
      exactly('unpaid'),
    ],
    [
      'an opening-date range',
      () => ({ create_time: `${day(3)} - ${day(0)}` }),
      exactly('unpaid', 'leaderUnpaid'),
    ],
    ['a one-day range', () => ({ create_time: `${day(2)} - ${day(2)}` }), exactly('unpaid')],
    [
      'a range with slashes, backwards',
      () => ({ create_time: `${day(0).replace(/-/g, '/')} - ${day(3).replace(/-/g, '/')}` }),
      exactly('unpaid', 'leaderUnpaid'),
    ],
    ['a range as two dates', () => ({ create_time: [day(1), day(1)] }), exactly('leaderUnpaid')],
    ['a single date', () => ({ create_time: day(1) }), exactly('leaderUnpaid')],
    ['nothing but unknown keys and empty values', () => ({ foo: 1, status: '', agency: '' }), all],
  ])('narrows the leader’s list by %s', async (_, param, check) => {
    // The limit of 50 replaces the usual 20 so that a whole result fits on one page. If the
    // network grows past 50 families, the check for all of them fails.
    const reply = await page('leader', param(), { limit: 50 })
    // The second argument is the failure message, so an unexpected refusal shows the server's
    // reason.
    expect(reply.code, reply.info).toBe(1)
    check(reply.data.list)
  })

  // For the leader the same agency filter also brings 'officeActive' from the branch below. The
  // advisor may name his agency, but the filter only narrows what he already sees and does not
  // widen it.
  it('keeps the filter inside the advisor’s own families', async () => {
    const { data } = await page('advisor', { agency: n.agencies.branch.code, status: '3' })
    expect(codes(data.list)).toEqual([code('active')])
  })

  // The overlong query has 51 characters, one more than the limit its message names.
  it.each([
    ['text that is not JSON', { param: 'status=3' }, '筛选条件格式不正确'],
    ['a JSON list', { param: '[1,2]' }, '筛选条件格式不正确'],
    ['a status out of range', { param: '{"status":"9"}' }, '家庭状态不正确'],
    ['a status of letters', { param: '{"status":"x"}' }, '家庭状态不正确'],
    ['an agency list', { param: '{"agency":[1]}' }, '分公司参数不正确'],
    [
      'an impossible date',
      { param: '{"create_time":"2026-02-30 - 2026-03-01"}' },
      '开通日期格式不正确',
    ],
    ['a date in words', { param: '{"create_time":"last week"}' }, '开通日期格式不正确'],
    [
      'three dates',
      { param: `{"create_time":["2026-01-01","2026-01-02","2026-01-03"]}` },
      '开通日期格式不正确',
    ],
    [
      'an overlong query',
      { param: JSON.stringify({ query: '1'.repeat(51) }) },
      '搜索内容不能超过50个字符',
    ],
    ['an unknown agency', { param: '{"agency":"NOSUCH99"}' }, '分公司不存在或不在您的机构内'],
    ['an unknown advisor', { param: '{"employee":"NOSUCH99"}' }, '顾问不存在或不在您的机构内'],
    ['a page of zero', { page: 0 }, '页码不能小于1'],
  ])('refuses %s with a reason, never a fault', async (_, body, info) => {
    // The body comes last, so { page: 0 } replaces the valid page while the other rows add their
    // param to it.
    const reply = await gets('leader', { page: 1, limit: 20, ...body })
    expect(reply).toMatchObject({ status: 200, code: 0, info })
  })

  // The reasons are the same as for the unknown agency and advisor above, so a refusal does not
  // reveal whether the code exists elsewhere.
  it.each<[string, Who, () => object, string]>([
    [
      'an advisor, his agency’s parent',
      'advisor',
      () => ({ agency: n.agencies.head.code }),
      '分公司不存在或不在您的机构内',
    ],
    [
      'an advisor, another advisor',
      'advisor',
      () => ({ employee: n.advisors.idle.code }),
      '顾问不存在或不在您的机构内',
    ],
    [
      'a branch leader, another branch',
      'other',
      () => ({ agency: n.agencies.branch.code }),
      '分公司不存在或不在您的机构内',
    ],
    [
      'a branch leader, another branch’s advisor',
      'other',
      () => ({ employee: n.advisors.advisor.code }),
      '顾问不存在或不在您的机构内',
    ],
  ])('refuses a filter outside the tree: %s', async (_, who, param, info) => {
    expect(await page(who, param())).toMatchObject({ code: 0, info })
  })
})

describe('family record', () => {
  it('fills every field, money in yuan', async () => {
    const [family] = (await gets('advisor', { code: code('active') })).data.list
    const { advisor } = n.advisors
    // Further fields may be present, but arrays must match in length, so household: [] really
    // means no entries.
    expect(family).toMatchObject({
      code: code('active'),
      status: 3,
      member_name: ACTIVE_HEAD.username,
      member_mobile: ACTIVE_HEAD.mobile,
      member_count: 4,
      memberMain: ACTIVE_HEAD,
      agency: { code: n.agencies.branch.code, name: n.agencies.branch.name },
      employee: {
        code: advisor.code,
        account: { username: advisor.username, mobile: NETWORK_MOBILES.advisor },
      },
      employee_code: advisor.code,
      household: [],
      household_count: 0,
      region_prov: '广东省',
      region_city: '深圳市',
      region_area: '南山区',
      address_name: ACTIVE_HEAD.username,
      pay_amount: 398,
      amount_real: 398,
      payment_amount: 398,
      extra: { balance_usable: 120 },
    })
    expect(family!.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Both the payments and their order are checked. The balance part of 100 and the WeChat part
    // of 298 add up to the 398 of the order.
    expect(
      family!.payments.map((p) => [p.channel_type, p.payment_amount, p.payment_status]),
    ).toEqual([
      ['balance', 100, 1],
      ['wechat_app', 298, 1],
    ])
    expect(family!.payments[0]).toMatchObject({ channel_type_name: '余额支付', refund_status: 0 })
  })

  it('lists pending household-head changes and shows an advisor without account as such', async () => {
    const [withChange] = (await gets('leader', { code: code('leaderActive') })).data.list
    expect(withChange).toMatchObject({
      household_count: 1,
      household: [{ username: PENDING_HEAD }],
    })
    const [refused] = (await gets('advisor', { code: code('arrears') })).data.list
    expect(refused!.payments.map((p) => p.audit_status)).toEqual([0, 2])
    const served = (await page('leader', { employee: n.advisors.idle.code })).data.list
    expect(served.length).toBeGreaterThan(0)
    // account has to be present and null; a missing field would not match.
    expect(served[0]!.employee).toMatchObject({ code: n.advisors.idle.code, account: null })
  })
})

describe('family list: the cards', () => {
  it('sends of each family on a page what its card and actions read, and asked by number the whole record', async () => {
    const [card] = (await page('advisor', { query: code('active') })).data.list
    const { advisor } = n.advisors
    // toEqual, unlike toMatchObject, fails on an extra field, so a column added to the list reply
    // has to be added here on purpose.
    expect(card).toEqual({
      id: n.families.active.id,
      code: code('active'),
      status: 3,
      member_name: ACTIVE_HEAD.username,
      member_mobile: ACTIVE_HEAD.mobile,
      member_count: 4,
      extra: { balance_usable: 120 },
      agency: { code: n.agencies.branch.code, name: n.agencies.branch.name },
      employee: {
        code: advisor.code,
        account: { username: advisor.username, mobile: NETWORK_MOBILES.advisor },
      },
      employee_code: advisor.code,
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    const [whole] = (await gets('advisor', { code: code('active') })).data.list
    expect(whole).toMatchObject(card!)
    // The card has 11 fields, so the whole record needs at least 22.
    expect(Object.keys(whole!).length).toBeGreaterThan(Object.keys(card!).length + 10)
  })
})

describe('cancelling and deleting an order', () => {
  // Without a name the body is empty, which is how the case of a missing number is sent.
  const act = (who: Who, path: string, name?: FamilyName) =>
    post(t.app, path, name === undefined ? {} : { code: code(name) }, n.as[who])
  // The answer for an order the caller can see but did not create. One he cannot see is reported
  // as not existing.
  const NOT_CREATOR = '此订单并非当前顾问创建，您无法对订单操作'

  // Each request here is refused, so the orders keep their status. The tests below rely on that:
  // 'unpaid' must still be open to cancelling.
  it.each([
    [
      'cancel another advisor’s order he can see',
      'leader',
      api.family.familyCancel,
      'unpaid',
      NOT_CREATOR,
    ],
    [
      'delete another advisor’s order he can see',
      'leader',
      api.family.familyRemove,
      'cancelled',
      NOT_CREATOR,
    ],
    [
      'cancel an order out of sight',
      'advisor',
      api.family.familyCancel,
      'leaderUnpaid',
      '订单不存在',
    ],
    ['delete an order out of sight', 'other', api.family.familyRemove, 'cancelled', '订单不存在'],
    [
      'cancel an order under review',
      'advisor',
      api.family.familyCancel,
      'reviewing',
      '只有待支付的订单可以取消',
    ],
    [
      'cancel a cancelled order',
      'advisor',
      api.family.familyCancel,
      'cancelled',
      '只有待支付的订单可以取消',
    ],
    [
      'delete an unpaid order',
      'advisor',
      api.family.familyRemove,
      'unpaid',
      '只有已取消的订单可以删除',
    ],
    [
      'delete an active order',
      'advisor',
      api.family.familyRemove,
      'active',
      '只有已取消的订单可以删除',
    ],
    [
      'cancel without an advisor record',
      'unbound',
      api.family.familyCancel,
      'unpaid',
      '当前账号未绑定顾问工号',
    ],
    ['cancel without a number', 'advisor', api.family.familyCancel, undefined, '请填写家庭编号'],
  ] as const)('refuses to %s', async (_, who, path, name, info) => {
    expect(await act(who, path, name)).toMatchObject({ code: 0, info })
  })

  it('refuses to cancel an order already partly paid', async () => {
    // Written straight to the database. The leader then cancels his own order, so the refusal
    // comes from the payment and not from the rule about the creator. The row stays, and
    // 'leaderUnpaid' cannot be cancelled afterwards.
    await t.app.db
      .insertInto('payments')
      .values({
        code: 'ZFTESTPART',
        family_id: n.families.leaderUnpaid.id,
        account_id: n.accounts.leader,
        type: 'balance',
        channel_type: 'balance',
        amount: 1000,
        payment_status: 1,
      })
      .execute()
    expect(await act('leader', api.family.familyCancel, 'leaderUnpaid')).toMatchObject({
      code: 0,
      info: '订单已有支付记录，无法取消',
    })
  })

  // The steps build on each other: only an unpaid order can be cancelled and only a cancelled one
  // deleted. 'unpaid' is gone after this test, so no later test may use it.
  it('lets the creating advisor cancel, with a log entry, then delete the order for good', async () => {
    expect(await act('advisor', api.family.familyCancel, 'unpaid')).toMatchObject({
      code: 1,
      info: '订单已取消',
    })
    const [cancelled] = (await gets('advisor', { code: code('unpaid') })).data.list
    expect(cancelled!.status).toBe(0)
    const family = n.families.unpaid
    // The highest id is the newest entry, so older entries of the same family do not matter. With
    // no entry at all the query throws and the test fails.
    const log = await t.app.db
      .selectFrom('family_logs')
      .select(['title', 'operator_name'])
      .where('family_id', '=', family.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(log).toEqual({ title: '取消订单', operator_name: n.advisors.advisor.username })

    expect(await act('advisor', api.family.familyRemove, 'unpaid')).toMatchObject({
      code: 1,
      info: '订单已删除',
    })
    expect((await gets('advisor', { code: code('unpaid') })).data.list).toEqual([])
    // Asks the table itself, since the list no longer shows the family and could not reveal
    // members left behind.
    const left = await t.app.db
      .selectFrom('members')
      .select('id')
      .where('family_id', '=', family.id)
      .execute()
    expect(left).toEqual([])
    // Deleting again is an ordinary refusal, the same as for an order out of sight.
    expect(await act('advisor', api.family.familyRemove, 'unpaid')).toMatchObject({
      code: 0,
      info: '订单不存在',
    })
  })
})
