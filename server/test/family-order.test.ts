/*
 * Follows a family order from creation to editing through one endpoint, which creates when the
 * body has no code and edits when it has one. The tests build on each other: the first fetches an
 * SMS code, the second spends it and keeps the order's code, and later ones repeat or edit that
 * order, so they must run in sequence. The configured fee also carries over, from 398 at the start
 * to 500 in the editing tests. Orders are read back through the API, their logs from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type FamilyRecord } from '@quellin/contract'
import { writeSysconf } from '../src/db/sysconf.ts'
import { smsCode, withCheck } from './fixtures.ts'
import { post, testApp, type TestApp } from './helpers.ts'
import { ACTIVE_HEAD, buildNetwork, type Network } from './network.ts'

let t: TestApp
let n: Network
/**
 * Filled in beforeAll. The helpers below take advisor as a default parameter, which is evaluated
 * at each call, so they see the headers and not undefined.
 */
let advisor: Record<string, string>
let leader: Record<string, string>
beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  n = await buildNetwork(t)
  await writeSysconf(t.app.db, { family_amount: 398 })
  ;({ advisor, leader } = n.as)
})
afterAll(() => t.app.close())

const HEAD_ID = withCheck('44030519850512331')
/**
 * HEAD_ID ends in 0: its digits give the weighted sum 276, 276 mod 11 is 1, and that stands for 0.
 * This constant therefore ends in 1, and the other branch keeps it wrong should the base number
 * change.
 */
const WRONG_CHECK = HEAD_ID.slice(0, 17) + (HEAD_ID.endsWith('0') ? '1' : '0')
const BENEFIT_ID = '11010519491231002X'
/**
 * Valid except for verify, which a test has to replace with a code that was sent if it wants to
 * get through. The given fields come last and so override the defaults.
 */
const form = (fields: Record<string, string> = {}) => ({
  username: '陈立新',
  mobile: '13912345678',
  idcard: HEAD_ID,
  verify: '000000',
  benefit_name: '陈母',
  benefit_idcard: BENEFIT_ID,
  region_prov: '广东省',
  region_city: '深圳市',
  region_area: '南山区',
  region_addr: '科技园 1 栋 101',
  address_name: '陈立新',
  address_mobile: '13912345678',
  address_region_prov: '广东省',
  address_region_city: '深圳市',
  address_region_area: '南山区',
  address_region_addr: '科技园 1 栋 101',
  ...fields,
})
const create = (body: Record<string, string>, who = advisor) =>
  post<{ code: string }>(t.app, api.family.create, body, who)
/**
 * Gives undefined when the caller sees no such order, hence the exclamation marks where the result
 * is used directly.
 */
const family = async (code: string, who = advisor) =>
  (await post<{ list: FamilyRecord[] }>(t.app, api.family.gets, { code }, who)).data.list[0]
/**
 * The highest log id is the latest entry. Throws when the order has no log at all.
 */
const lastLog = async (code: string) => {
  const row = await t.app.db
    .selectFrom('family_logs as l')
    .innerJoin('families as f', 'f.id', 'l.family_id')
    .select(['l.title', 'l.operator_name'])
    .where('f.code', '=', code)
    .orderBy('l.id', 'desc')
    .executeTakeFirstOrThrow()
  return row
}

describe('creating an order', () => {
  // Both are set by the first two tests and read by the later ones, so a later test run alone
  // would find them undefined.
  let verify: string
  let created: string

  it('checks the fields in the form’s order and keeps the SMS code for the corrected form', async () => {
    verify = await smsCode(t, '13912345678')
    // Built inside the test because the last case needs the code just sent: it tries 111111, or
    // 222222 if 111111 happens to be the right one. The date cases carry a correct check
    // character, so only the date, 30 February 1985 or a day in 2099, can be at fault. The
    // overlong address has 101 characters against a limit of 100.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['no name', { username: '' }, '请正确输入户主姓名'],
      ['a blank name', { username: '   ' }, '请正确输入户主姓名'],
      ['a short mobile', { mobile: '1391234' }, '请输入正确的手机号码'],
      ['no identity number', { idcard: '' }, '请正确输入身份证号码'],
      ['a wrong check digit', { idcard: WRONG_CHECK }, '请正确输入身份证号码'],
      [
        'an impossible birth date',
        { idcard: withCheck('44030519850230331') },
        '请正确输入身份证号码',
      ],
      ['a birth date to come', { idcard: withCheck('44030520990101331') }, '请正确输入身份证号码'],
      ['seventeen characters', { idcard: HEAD_ID.slice(0, 17) }, '请正确输入身份证号码'],
      ['no SMS code', { verify: '' }, '请输入验证码'],
      ['an SMS code of letters', { verify: 'abcdef' }, '验证码错误'],
      [
        'no family region',
        { region_prov: '', region_city: '', region_area: '' },
        '请选择家庭所在地区',
      ],
      [
        'a city of another province',
        { region_city: '杭州市', region_area: '西湖区' },
        '家庭所在地区不正确，请重新选择',
      ],
      [
        'no district of a city that has them',
        { region_area: '' },
        '家庭所在地区不正确，请重新选择',
      ],
      ['no family address', { region_addr: ' ' }, '请填写家庭地址'],
      ['no beneficiary', { benefit_name: '' }, '请正确输入受益人姓名'],
      [
        'a wrong beneficiary number',
        { benefit_idcard: '110105194912310021' },
        '请正确输入受益人身份证号码',
      ],
      [
        'the head as beneficiary',
        { benefit_idcard: HEAD_ID.toLowerCase() },
        '受益人不能是户主本人',
      ],
      ['no recipient', { address_name: '' }, '请输入收货人姓名'],
      ['a wrong recipient mobile', { address_mobile: '2391234567' }, '请输入正确的手机号码'],
      ['no delivery region', { address_region_prov: '' }, '请选择收货地址'],
      [
        'a delivery district of another city',
        { address_region_area: '天河区' },
        '请选择正确的收货地区',
      ],
      ['no delivery address', { address_region_addr: '' }, '请输入详细地址'],
      ['an overlong address', { region_addr: '号'.repeat(101) }, '家庭地址不能超过100个字符'],
      [
        'a head already in another family',
        { idcard: ACTIVE_HEAD.idcard },
        '该身份证号已是其他家庭的成员',
      ],
      ['a wrong SMS code', { verify: verify === '111111' ? '222222' : '111111' }, '验证码错误'],
    ]
    for (const [name, fields, info] of cases) {
      // The case's fields follow verify, so a case can replace the code. All the others send the
      // valid one, and no refusal may spend it, since the next test creates the order with it.
      const reply = await create(form({ verify, ...fields }))
      // The name is compared along with the reply so that a failure shows which case broke. A
      // refusal still has HTTP status 200 and is told by code 0.
      expect([name, reply.status, reply.code, reply.info]).toEqual([name, 200, 0, info])
    }
  })

  it('creates the order unpaid, with the head, the fee from the configuration and a log', async () => {
    // The amount and the status sent along must have no effect: the order below costs 398 and has
    // status 1.
    const reply = await create(form({ verify, pay_amount: '1', status: '3' }))
    expect(reply).toMatchObject({ code: 1, info: '订单已创建' })
    created = reply.data.code
    expect(created).toMatch(/^JT\d+$/)
    expect(await family(created)).toMatchObject({
      status: 1,
      member_name: '陈立新',
      member_count: 1,
      memberMain: { idcard: HEAD_ID, benefit_name: '陈母', benefit_idcard: BENEFIT_ID },
      agency: { code: n.agencies.branch.code },
      employee_code: n.advisors.advisor.code,
      pay_amount: 398,
      amount_real: 398,
      payment_amount: 0,
      region_area: '南山区',
      address_region_addr: '科技园 1 栋 101',
      payments: [],
    })
    expect(await lastLog(created)).toEqual({
      title: '创建订单',
      operator_name: n.advisors.advisor.username,
    })
  })

  it('spends the SMS code', async () => {
    // Uses another identity number because a request with the first one would be answered as a
    // repeat, before the spent code came into play.
    const reply = await create(form({ verify, idcard: withCheck('44030519900101331') }))
    expect(reply).toMatchObject({ code: 0, info: '验证码已失效，请重新获取' })
  })

  it('answers a repeated request with the same order instead of a second one', async () => {
    // The earlier code is spent and no new one was sent, yet the reply is a success, so a repeat
    // is recognised before the SMS code is judged.
    const reply = await create(form({ verify: '123456', username: '陈立新（重复）' }))
    expect(reply).toMatchObject({ code: 1, data: { code: created } })
    const heads = await t.app.db
      .selectFrom('members')
      .select('id')
      .where('idcard', '=', HEAD_ID)
      .execute()
    expect(heads).toHaveLength(1)
  })

  it('refuses the same head to another advisor while the order waits for payment', async () => {
    // A fresh code, so that the refusal can only come from the identity number.
    const verifyLeader = await smsCode(t, '13912345678')
    expect(await create(form({ verify: verifyLeader }), leader)).toMatchObject({
      code: 0,
      info: '该身份证号已是其他家庭的成员',
    })
  })

  it('refuses an account without an advisor record', async () => {
    expect(await create(form(), n.as.unbound)).toMatchObject({
      code: 0,
      info: '当前账号未绑定顾问工号',
    })
  })

  describe('editing', () => {
    // The headers are chosen by name inside the test, as they do not exist yet when this table is
    // built. An order the caller cannot see is answered as missing, one he can see but did not
    // create as not his.
    it.each<[string, 'advisor' | 'leader', keyof Network['families'], string]>([
      ['an order under review', 'advisor', 'reviewing', '只有待支付或已取消的订单可以修改'],
      ['an active order', 'advisor', 'active', '只有待支付或已取消的订单可以修改'],
      [
        'another advisor’s order he can see',
        'leader',
        'unpaid',
        '此订单并非当前顾问创建，您无法对订单操作',
      ],
      ['an order out of sight', 'advisor', 'leaderActive', '订单不存在'],
    ])('refuses %s before judging the form', async (_, who, name, info) => {
      const headers = who === 'leader' ? leader : advisor
      // The body holds nothing but the code, so a complaint about a field would show that the form
      // was judged first.
      expect(await create({ code: n.families[name].code }, headers)).toMatchObject({
        code: 0,
        info,
      })
    })

    it('keeps the fee and the beneficiary left empty, and changes what was sent', async () => {
      // Raised after the order was created: the order must keep its 398. The new value stays in
      // place for the last test.
      await writeSysconf(t.app.db, { family_amount: 500 })
      // Sent to the new mobile, because the code has to match the mobile in the form and not the
      // one stored.
      const verifyEdit = await smsCode(t, '13912345679')
      const reply = await create(
        form({
          code: created,
          verify: verifyEdit,
          mobile: '13912345679',
          benefit_name: '',
          benefit_idcard: '',
          address_region_city: '广州市',
          address_region_area: '天河区',
        }),
      )
      expect(reply).toMatchObject({ code: 1, data: { code: created } })
      expect(await family(created)).toMatchObject({
        status: 1,
        pay_amount: 398,
        member_mobile: '13912345679',
        memberMain: { benefit_name: '陈母', benefit_idcard: BENEFIT_ID },
        address_region_city: '广州市',
      })
      expect(await lastLog(created)).toMatchObject({ title: '修改订单' })
    })

    it('reopens a cancelled order whose stored numbers are resent unchanged', async () => {
      const { code } = n.families.cancelled
      // The stored identity number is read first and sent back as it is. The head already belongs
      // to this family, and that must not count as membership of another one.
      const before = (await family(code))!
      const verifyEdit = await smsCode(t, '13900000061')
      const reply = await create(
        form({
          code,
          verify: verifyEdit,
          username: before.memberMain.username!,
          mobile: '13900000061',
          idcard: before.memberMain.idcard!,
          benefit_name: '',
          benefit_idcard: '',
        }),
      )
      expect(reply).toMatchObject({ code: 1, data: { code } })
      expect(await family(code)).toMatchObject({ status: 1, member_count: 1 })
      // Reopening has a log title of its own, different from that of a plain edit.
      expect(await lastLog(code)).toMatchObject({ title: '重新提交订单' })
    })

    it('prices a new order by the configuration of the day', async () => {
      // A new mobile and identity number are needed here; with those of the first order the reply
      // would be that order, priced at 398.
      const verifyNew = await smsCode(t, '13912345670')
      const reply = await create(
        form({ verify: verifyNew, mobile: '13912345670', idcard: withCheck('44030519920202331') }),
      )
      expect((await family(reply.data.code))!.pay_amount).toBe(500)
    })
  })
})
