import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type FamilyRecord } from '@quellin/contract'
import { dateOnly, daysFrom } from '../src/lib/time.ts'
import { signInAs } from './family-fixtures.ts'
import { ADVISOR, auth, LEADER, post, signIn, testApp, UNBOUND, type TestApp } from './helpers.ts'

let t: TestApp
const as: Record<'leader' | 'advisor' | 'unbound' | 'guangzhou', Record<string, string>> = {
  leader: {},
  advisor: {},
  unbound: {},
  guangzhou: {},
}
beforeAll(async () => {
  t = await testApp()
  as.leader = auth(await signIn(t.app, LEADER))
  as.advisor = auth(await signIn(t.app, ADVISOR))
  as.unbound = auth(await signIn(t.app, UNBOUND))
  // The leader of a branch beside the advisor's, to see the tree stop at his own branch.
  as.guangzhou = await signInAs(t, 'GW0005', '13800000005')
})
afterAll(() => t.app.close())

type Who = keyof typeof as
const gets = (who: Who, body: Record<string, string | number>) =>
  post<{ list: FamilyRecord[] }>(t.app, api.family.gets, body, as[who])
const page = (who: Who, param: object, more: Record<string, number> = {}) =>
  gets(who, { page: 1, limit: 20, param: JSON.stringify(param), ...more })
const codes = (list: FamilyRecord[]) => list.map((f) => f.code).sort()
const day = (daysAgo: number) => dateOnly(daysFrom(new Date(), -daysAgo))
const GW0002_FAMILIES = ['JT20260001', 'JT20260002', 'JT20260003', 'JT20260004', 'JT20260005']
  .concat('JT20260006')
  .sort()

describe('family list: who sees what', () => {
  it('gives an advisor the families he serves, newest first', async () => {
    const { code, data } = await page('advisor', {})
    expect(code).toBe(1)
    expect(codes(data.list)).toEqual(GW0002_FAMILIES)
    const times = data.list.map((f) => f.create_time)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('gives a leader his whole tree, twenty a page, without repeats across pages', async () => {
    const first = (await page('leader', {})).data.list
    const second = (await page('leader', {}, { page: 2 })).data.list
    const third = (await page('leader', {}, { page: 3 })).data.list
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    expect(third).toEqual([])
    const all = codes([...first, ...second])
    expect(new Set(all).size).toBe(all.length)
    expect(all).toEqual(expect.arrayContaining([...GW0002_FAMILIES, 'JT20260009', 'JT20260010']))
    expect(first.at(-1)!.create_time >= second[0]!.create_time).toBe(true)
  })

  it('stops a branch leader at his own branch', async () => {
    const { data } = await page('guangzhou', {})
    expect(data.list.length).toBeGreaterThan(0)
    expect(new Set(data.list.map((f) => f.agency.code))).toEqual(new Set(['QL0102']))
  })

  it.each([
    ['an advisor, another advisor’s family', 'advisor', 'JT20260007', []],
    ['an advisor, a family of a branch below', 'advisor', 'JT20260009', []],
    ['a branch leader, a family of another branch', 'guangzhou', 'JT20260001', []],
    ['a branch leader, his branch’s family', 'guangzhou', 'JT20260010', ['JT20260010']],
    ['the head leader, a family two levels down', 'leader', 'JT20260009', ['JT20260009']],
    ['anyone, an unknown number', 'leader', 'JT00000000', []],
  ] as const)('by number: %s', async (_, who, code, expected) => {
    const reply = await gets(who, { code })
    expect(reply.code).toBe(1)
    expect(codes(reply.data.list)).toEqual(expected)
  })

  it.each([
    ['the family list', { page: 1, limit: 20, param: '{}' }],
    ['one family', { code: 'JT20260001' }],
  ])('refuses %s to an account without an advisor record', async (_, body) => {
    expect(await gets('unbound', body)).toMatchObject({
      code: 0,
      info: '当前账号未绑定顾问工号',
      data: null,
    })
  })

  it('asks for a sign-in first', async () => {
    expect((await post(t.app, api.family.gets, { code: 'JT20260001' })).code).toBe(401)
  })
})

describe('family list: the filter', () => {
  type Check = (list: FamilyRecord[]) => void
  const exactly =
    (...expected: string[]): Check =>
    (list) =>
      expect(codes(list)).toEqual(expected.sort())
  const every =
    (test: (f: FamilyRecord) => boolean, includes: string[], excludes: string[]): Check =>
    (list) => {
      expect(list.filter((f) => !test(f)).map((f) => f.code)).toEqual([])
      expect(codes(list)).toEqual(expect.arrayContaining(includes))
      for (const code of excludes) expect(codes(list)).not.toContain(code)
    }

  const all: Check = (list) => expect(list).toHaveLength(40)

  it.each<[string, object, Check]>([
    ['the family number', { query: 'JT20260003' }, exactly('JT20260003')],
    ['a member’s mobile, not the head’s', { query: '13900000012' }, exactly('JT20260001')],
    ['a mobile nobody has', { query: '13999999999' }, exactly()],
    [
      'a status',
      { status: '3' },
      every((f) => f.status === 3, ['JT20260001', 'JT20260007', 'JT20260010'], ['JT20260002']),
    ],
    [
      'a status sent as a number',
      { status: 0 },
      every((f) => f.status === 0, ['JT20260006'], ['JT20260001']),
    ],
    [
      'an agency, with the branches below it',
      { agency: 'QL0101' },
      every(
        (f) => ['QL0101', 'QL010101'].includes(f.agency.code!),
        ['JT20260001', 'JT20260009'],
        ['JT20260007', 'JT20260010'],
      ),
    ],
    [
      'an agency as the picker’s record',
      { agency: { label: '鹊林南山营业部', value: 3, code: 'QL010101' } },
      every((f) => f.agency.code === 'QL010101', ['JT20260009'], ['JT20260001']),
    ],
    ['an advisor', { employee: 'GW0002' }, exactly(...GW0002_FAMILIES)],
    ['an advisor and a status', { employee: 'GW0002', status: '1' }, exactly('JT20260002')],
    [
      'an opening-date range',
      { create_time: `${day(3)} - ${day(0)}` },
      exactly('JT20260002', 'JT20260008'),
    ],
    ['a one-day range', { create_time: `${day(2)} - ${day(2)}` }, exactly('JT20260002')],
    [
      'a range with slashes, backwards',
      { create_time: `${day(0).replace(/-/g, '/')} - ${day(3).replace(/-/g, '/')}` },
      exactly('JT20260002', 'JT20260008'),
    ],
    ['a range as two dates', { create_time: [day(1), day(1)] }, exactly('JT20260008')],
    ['a single date', { create_time: day(1) }, exactly('JT20260008')],
    ['nothing but unknown keys and empty values', { foo: 1, status: '', agency: '' }, all],
  ])('narrows the leader’s list by %s', async (_, param, check) => {
    const reply = await page('leader', param, { limit: 50 })
    expect(reply.code, reply.info).toBe(1)
    check(reply.data.list)
  })

  it('keeps the filter inside the advisor’s own families', async () => {
    const { data } = await page('advisor', { agency: 'QL0101', status: '3' })
    expect(codes(data.list)).toEqual(['JT20260001'])
  })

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
    ['an unknown agency', { param: '{"agency":"QL9999"}' }, '分公司不存在或不在您的机构内'],
    ['an unknown advisor', { param: '{"employee":"GW9999"}' }, '顾问不存在或不在您的机构内'],
    ['a page of zero', { page: 0 }, '页码不能小于1'],
  ])('refuses %s with a reason, never a fault', async (_, body, info) => {
    const reply = await gets('leader', { page: 1, limit: 20, ...body })
    expect(reply).toMatchObject({ status: 200, code: 0, info })
  })

  it.each([
    [
      'an advisor, his agency’s parent',
      'advisor',
      { agency: 'QL0001' },
      '分公司不存在或不在您的机构内',
    ],
    [
      'an advisor, another advisor',
      'advisor',
      { employee: 'GW0003' },
      '顾问不存在或不在您的机构内',
    ],
    [
      'a branch leader, another branch',
      'guangzhou',
      { agency: 'QL0101' },
      '分公司不存在或不在您的机构内',
    ],
    [
      'a branch leader, another branch’s advisor',
      'guangzhou',
      { employee: 'GW0002' },
      '顾问不存在或不在您的机构内',
    ],
  ] as const)('refuses a filter outside the tree: %s', async (_, who, param, info) => {
    expect(await page(who, param)).toMatchObject({ code: 0, info })
  })
})

describe('family record', () => {
  it('fills every field, money in yuan', async () => {
    const [family] = (await gets('advisor', { code: 'JT20260001' })).data.list
    expect(family).toMatchObject({
      code: 'JT20260001',
      status: 3,
      member_name: '孙立群',
      member_mobile: '13900000011',
      member_count: 4,
      memberMain: { username: '孙立群', mobile: '13900000011', idcard: '440305198203154517' },
      agency: { code: 'QL0101', name: '鹊林深圳分公司' },
      employee: { code: 'GW0002', account: { username: '李晓芸', mobile: '13800000002' } },
      employee_code: 'GW0002',
      household: [],
      household_count: 0,
      region_prov: '广东省',
      region_city: '深圳市',
      region_area: '南山区',
      address_name: '孙立群',
      pay_amount: 398,
      amount_real: 398,
      payment_amount: 398,
      extra: { balance_usable: 120 },
    })
    expect(family!.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(
      family!.payments.map((p) => [p.channel_type, p.payment_amount, p.payment_status]),
    ).toEqual([
      ['balance', 100, 1],
      ['wechat_app', 298, 1],
    ])
    expect(family!.payments[0]).toMatchObject({ channel_type_name: '余额支付', refund_status: 0 })
  })

  it('lists pending household-head changes and shows an advisor without account as such', async () => {
    const [withChange] = (await gets('leader', { code: 'JT20260007' })).data.list
    expect(withChange).toMatchObject({ household_count: 1, household: [{ username: '钱慧' }] })
    const [refused] = (await gets('advisor', { code: 'JT20260004' })).data.list
    expect(refused!.payments.map((p) => p.audit_status)).toEqual([0, 2])
    const served = (await page('leader', { employee: 'GW0003' })).data.list
    expect(served.length).toBeGreaterThan(0)
    expect(served[0]!.employee).toMatchObject({ code: 'GW0003', account: null })
  })
})

describe('cancelling and deleting an order', () => {
  const act = (who: Who, path: string, code?: string) =>
    post(t.app, path, code === undefined ? {} : { code }, as[who])
  const NOT_CREATOR = '此订单并非当前顾问创建，您无法对订单操作'

  it.each([
    [
      'cancel another advisor’s order he can see',
      'leader',
      api.family.familyCancel,
      'JT20260002',
      NOT_CREATOR,
    ],
    [
      'delete another advisor’s order he can see',
      'leader',
      api.family.familyRemove,
      'JT20260006',
      NOT_CREATOR,
    ],
    [
      'cancel an order out of sight',
      'advisor',
      api.family.familyCancel,
      'JT20260008',
      '订单不存在',
    ],
    [
      'delete an order out of sight',
      'guangzhou',
      api.family.familyRemove,
      'JT20260006',
      '订单不存在',
    ],
    [
      'cancel an order under review',
      'advisor',
      api.family.familyCancel,
      'JT20260003',
      '只有待支付的订单可以取消',
    ],
    [
      'cancel a cancelled order',
      'advisor',
      api.family.familyCancel,
      'JT20260006',
      '只有待支付的订单可以取消',
    ],
    [
      'delete an unpaid order',
      'advisor',
      api.family.familyRemove,
      'JT20260002',
      '只有已取消的订单可以删除',
    ],
    [
      'delete an active order',
      'advisor',
      api.family.familyRemove,
      'JT20260001',
      '只有已取消的订单可以删除',
    ],
    [
      'cancel without an advisor record',
      'unbound',
      api.family.familyCancel,
      'JT20260002',
      '当前账号未绑定顾问工号',
    ],
    ['cancel without a number', 'advisor', api.family.familyCancel, undefined, '请填写家庭编号'],
  ] as const)('refuses to %s', async (_, who, path, code, info) => {
    expect(await act(who, path, code)).toMatchObject({ code: 0, info })
  })

  it('refuses to cancel an order already partly paid', async () => {
    const family = await t.app.db
      .selectFrom('families')
      .select(['id'])
      .where('code', '=', 'JT20260008')
      .executeTakeFirstOrThrow()
    const leader = await t.app.db
      .selectFrom('accounts')
      .select('id')
      .where('mobile', '=', LEADER)
      .executeTakeFirstOrThrow()
    await t.app.db
      .insertInto('payments')
      .values({
        code: 'ZFTESTPART',
        family_id: family.id,
        account_id: leader.id,
        type: 'balance',
        channel_type: 'balance',
        amount: 1000,
        payment_status: 1,
      })
      .execute()
    expect(await act('leader', api.family.familyCancel, 'JT20260008')).toMatchObject({
      code: 0,
      info: '订单已有支付记录，无法取消',
    })
  })

  it('lets the creating advisor cancel, with a log entry, then delete the order for good', async () => {
    expect(await act('advisor', api.family.familyCancel, 'JT20260002')).toMatchObject({
      code: 1,
      info: '订单已取消',
    })
    const [cancelled] = (await gets('advisor', { code: 'JT20260002' })).data.list
    expect(cancelled!.status).toBe(0)
    const family = await t.app.db
      .selectFrom('families')
      .select('id')
      .where('code', '=', 'JT20260002')
      .executeTakeFirstOrThrow()
    const log = await t.app.db
      .selectFrom('family_logs')
      .select(['title', 'operator_name'])
      .where('family_id', '=', family.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(log).toEqual({ title: '取消订单', operator_name: '李晓芸' })

    expect(await act('advisor', api.family.familyRemove, 'JT20260002')).toMatchObject({
      code: 1,
      info: '订单已删除',
    })
    expect((await gets('advisor', { code: 'JT20260002' })).data.list).toEqual([])
    const left = await t.app.db
      .selectFrom('members')
      .select('id')
      .where('family_id', '=', family.id)
      .execute()
    expect(left).toEqual([])
    expect(await act('advisor', api.family.familyRemove, 'JT20260002')).toMatchObject({
      code: 0,
      info: '订单不存在',
    })
  })
})
