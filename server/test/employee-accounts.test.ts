/*
 * Tests how an agency leader creates advisors, looks up login accounts and ties the two together.
 * One app and one network are built before the first test and shared by all of them, so rows
 * written by a test stay in the database for the later ones. For that reason form() numbers its
 * mobiles and identity numbers from a counter, and the binding tests use mobiles of their own.
 * Requests go through call with the headers of a signed-in role, and the outcome is read from the
 * reply, from the tables, or from both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { writeSysconf } from '../src/db/sysconf.ts'
import { addAccount, addAdvisor, smsCode, withCheck } from './fixtures.ts'
import { post, signIn, testApp, type TestApp } from './helpers.ts'
import { ACTIVE_HEAD, buildNetwork, NETWORK_MOBILES, type Network } from './network.ts'

let t: TestApp
let n: Network
beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  n = await buildNetwork(t)
  // form() names this bank and a save is refused when the bank is unknown, so the row has to exist
  // before the first test.
  await t.app.db.insertInto('banks').values({ name: '招商银行', sort: 1 }).execute()
})
afterAll(() => t.app.close())

type Who = keyof Network['as']
/**
 * n is read when a request is made, not when call is defined, so this works although beforeAll
 * fills n later.
 */
const call = (path: string, who: Who, body: Record<string, string | number>) =>
  post(t.app, path, body, n.as[who])
/**
 * Throws when the row is gone, so a test stops here instead of comparing against undefined.
 */
const advisorRow = (id: number) =>
  t.app.db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Counts on over the whole file without a reset, because saved advisors keep their mobile and
 * identity number and a repeat of either is refused.
 */
let serial = 0
/** A creation form that passes every check, with a mobile and identity number of its own. */
function form(extra: Record<string, string> = {}) {
  serial += 1
  // The first call gives 001, so the mobile is 13655550001 and the check character is added to the
  // 17 digits 44030519900101001. The lengths hold for 999 forms; a fourth digit would make both
  // values too long.
  const tail = String(serial).padStart(3, '0')
  return {
    username: '周新人',
    mobile: `13655550${tail}`,
    idcard: withCheck(`44030519900101${tail}`),
    verify: '',
    region_prov: '广东省',
    region_city: '深圳市',
    region_area: '南山区',
    region_addr: '科技园 8 号',
    bank_name: '招商银行',
    bank_user: '周新人',
    bank_bran: '深圳分行',
    bank_code: '6225 8801 2345 6789',
    status: 0,
    ...extra,
  }
}

describe('data/api.account.auth.employee/save', () => {
  // The last test of this block turns the switch on and the setting outlives it. form() sends an
  // empty verify, so with the switch on its saves would be answered with 请输入验证码.
  beforeEach(() => writeSysconf(t.app.db, { create_employee_is_msg: 0 }))

  it('creates an active advisor of the leader’s own agency with a new number', async () => {
    const reply = await call(api.employee.save, 'office', form())
    expect(reply, reply.info).toMatchObject({
      code: 1,
      data: { code: expect.stringMatching(/^GW\d{4,}$/) },
    })
    const row = await advisorRow(reply.data.id)
    // The agency comes from the caller, since the form names none. The form sends status 0 and the
    // row must still hold 1, and the card number is stored without its spaces.
    expect(row).toMatchObject({
      agency_id: n.agencies.office.id,
      status: 1,
      is_leader: 0,
      account_id: null,
      bank_code: '6225880123456789',
      region_area: '南山区',
    })
  })

  it('never gives a number twice, even after its advisor is gone', async () => {
    const first = (await call(api.employee.save, 'leader', form())).data
    // With the row gone, a number derived from the advisors still stored could come out again; the
    // second save must go higher all the same.
    await t.app.db.deleteFrom('employees').where('id', '=', first.id).execute()
    const second = (await call(api.employee.save, 'leader', form())).data
    expect(second.code).not.toBe(first.code)
    // Compared as numbers without the GW, because the digits may outgrow four places and GW10000
    // sorts before GW9999 as text.
    expect(Number(second.code.slice(2))).toBeGreaterThan(Number(first.code.slice(2)))
  })

  it('skips numbers already held by advisors written otherwise', async () => {
    const next = (await call(api.employee.save, 'leader', form())).data.code
    // The number that would come next: after GW0012 this is GW0013. It reaches the database
    // through the fixture and not through a save, so the numbering has to notice it.
    const held = `GW${String(Number(next.slice(2)) + 1).padStart(4, '0')}`
    await addAdvisor(t.app.db, { agencyId: n.agencies.head.id, code: held })
    const after = (await call(api.employee.save, 'leader', form())).data.code
    expect(after).not.toBe(held)
  })

  // Each case spoils one field of a valid form, so the message can only stem from that field. The
  // identity number 440305199001011234 fails on its last character: the weighted sum of the first
  // 17 digits is 200, 200 mod 11 is 2, and that calls for X, not 4.
  it.each<[string, () => Record<string, string | number>, string]>([
    ['no name', () => form({ username: ' ' }), '请填写顾问姓名'],
    ['a broken mobile', () => form({ mobile: '1365555' }), '请输入正确的手机号码'],
    [
      'a live member’s mobile',
      () => form({ mobile: ACTIVE_HEAD.mobile }),
      '该手机号已是家庭成员的手机号',
    ],
    [
      'a broken identity number',
      () => form({ idcard: '440305199001011234' }),
      '请正确输入身份证号码',
    ],
    [
      'another advisor’s mobile',
      () => form({ mobile: NETWORK_MOBILES.advisor }),
      '该手机号已是其他顾问的手机号',
    ],
    [
      'a region the picker does not offer',
      () => form({ region_city: '火星市' }),
      '家庭所在地区不正确，请重新选择',
    ],
    ['no card holder', () => form({ bank_user: '' }), '持卡人姓名不能为空'],
    ['an unknown bank', () => form({ bank_name: '月球银行' }), '请选择正确的开户行'],
    ['a short card number', () => form({ bank_code: '6225' }), '请输入正确的银行卡号'],
  ])('refuses %s', async (_, body, info) => {
    expect(await call(api.employee.save, 'leader', body())).toMatchObject({ code: 0, info })
  })

  it('refuses a second advisor with the same identity number', async () => {
    const first = form()
    expect((await call(api.employee.save, 'leader', first)).code).toBe(1)
    // Draws a new mobile from the counter, so the identity number is the only value the two forms
    // share apart from the fixed ones.
    const again = form({ idcard: first.idcard })
    expect(await call(api.employee.save, 'leader', again)).toMatchObject({
      code: 0,
      info: '该身份证号已是其他顾问的身份证号',
    })
  })

  // The region is optional as a whole: four empty fields pass, while a city that does not exist is
  // refused above.
  it('takes no region when none is chosen', async () => {
    const body = form({ region_prov: '', region_city: '', region_area: '', region_addr: '' })
    const reply = await call(api.employee.save, 'leader', body)
    expect(reply.code, reply.info).toBe(1)
    expect(await advisorRow(reply.data.id)).toMatchObject({ region_prov: '', region_addr: '' })
  })

  it.each<Who>(['advisor', 'unbound'])('refuses %s, who leads no agency', async (who) => {
    const reply = await call(api.employee.save, who, form())
    expect(reply.code).toBe(0)
    // The two roles fail for different reasons, one leading no agency and the other having no
    // advisor record, so either message is accepted.
    expect(reply.info).toMatch(/仅机构负责人可以操作|当前账号未绑定顾问工号/)
  })

  it('asks for the code sent to the new advisor’s mobile when the switch is on', async () => {
    await writeSysconf(t.app.db, { create_employee_is_msg: 1 })
    // One body serves all the attempts. The last one succeeds with the same mobile and identity
    // number, which shows that the refused ones stored no advisor.
    const body = form()
    expect(await call(api.employee.save, 'leader', body)).toMatchObject({
      code: 0,
      info: '请输入验证码',
    })
    // A code that was really sent, but to another mobile. It must not count for the mobile in the
    // form.
    const otherCode = await smsCode(t, '13655559999')
    expect(await call(api.employee.save, 'leader', { ...body, verify: otherCode })).toMatchObject({
      code: 0,
      info: '验证码已失效，请重新获取',
    })
    const verify = await smsCode(t, body.mobile)
    expect((await call(api.employee.save, 'leader', { ...body, verify })).code).toBe(1)
  })
})

describe('data/api.account.auth.employee/bindQueryAccount', () => {
  it('answers the account with its identity number masked', async () => {
    const idcard = withCheck('44030519880101123')
    const { id } = await addAccount(t.app.db, { mobile: '13655551001', username: '郑查询' })
    // Written separately because the fixture call above passes only a mobile and a name.
    await t.app.db.updateTable('accounts').set({ idcard }).where('id', '=', id).execute()
    const reply = await call(api.employee.bindQueryAccount, 'leader', { mobile: '13655551001' })
    expect(reply).toMatchObject({
      code: 1,
      data: {
        id,
        username: '郑查询',
        mobile: '13655551001',
        idcard: `440305********${idcard.slice(-4)}`,
      },
    })
    // Searches the whole reply, so the full number may not slip out through some other field
    // either.
    expect(JSON.stringify(reply)).not.toContain(idcard)
  })

  // Code 2 sets a mobile without an account apart from the refusals, which answer 0. In the last
  // case the mobile does have an unbound account, so the refusal is due to the caller.
  it.each<[string, Who, string, number, string]>([
    ['a mobile without an account', 'leader', '13655551999', 2, '该手机号尚未注册登录账户'],
    ['an account bound already', 'leader', NETWORK_MOBILES.advisor, 0, '该账户已绑定顾问工号'],
    ['an advisor who leads nothing', 'advisor', NETWORK_MOBILES.unbound, 0, '仅机构负责人可以操作'],
  ])('answers %s', async (_, who, mobile, code, info) => {
    expect(await call(api.employee.bindQueryAccount, who, { mobile })).toMatchObject({
      code,
      info,
      data: null,
    })
  })
})

describe('binding accounts', () => {
  it('binds an account to an advisor of the tree, once', async () => {
    const advisor = await addAdvisor(t.app.db, { agencyId: n.agencies.office.id })
    const account = await addAccount(t.app.db, { mobile: '13655552001' })
    const body = { aid: account.id, eid: advisor.id }
    expect((await call(api.employee.bindAccount, 'leader', body)).code).toBe(1)
    expect((await advisorRow(advisor.id)).account_id).toBe(account.id)
    // Sending the same pair again is refused too; a repeat does not count as success.
    expect(await call(api.employee.bindAccount, 'leader', body)).toMatchObject({
      code: 0,
      info: '该顾问已绑定登录账户',
    })
  })

  // The ids are functions because the table is built before beforeAll has filled n, and reading
  // n.advisors at that point would throw.
  it.each<[string, Who, () => number, string]>([
    ['an advisor outside the leader’s tree', 'office', () => n.advisors.idle.id, '顾问不存在'],
    ['an unknown advisor', 'leader', () => 999999, '顾问不存在'],
    [
      'an account bound to another advisor',
      'leader',
      () => n.advisors.idle.id,
      '该账户已绑定其他顾问',
    ],
  ])('refuses %s', async (_, who, eid, info) => {
    // The account is already bound in all three cases, yet the first two must answer 顾问不存在, so the
    // advisor is looked up before the account is judged. The third uses an advisor without an
    // account to get as far as the account check.
    const reply = await call(api.employee.bindAccount, who, {
      aid: n.accounts.advisor,
      eid: eid(),
    })
    expect(reply).toMatchObject({ code: 0, info })
  })

  it('lets exactly one of two leaders bind the same account at once', async () => {
    const account = await addAccount(t.app.db, { mobile: '13655552002' })
    const mine = await addAdvisor(t.app.db, { agencyId: n.agencies.branch.id })
    const theirs = await addAdvisor(t.app.db, { agencyId: n.agencies.other.id })
    const replies = await Promise.all([
      call(api.employee.bindAccount, 'leader', { aid: account.id, eid: mine.id }),
      call(api.employee.bindAccount, 'other', { aid: account.id, eid: theirs.id }),
    ])
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    const bound = await t.app.db
      .selectFrom('employees')
      .select('id')
      .where('account_id', '=', account.id)
      .execute()
    // The replies alone could hide a double binding, so the table is asked as well.
    expect(bound).toHaveLength(1)
  })

  it('lets exactly one of two accounts be bound to one advisor at once', async () => {
    const advisor = await addAdvisor(t.app.db, { agencyId: n.agencies.other.id })
    const [a, b] = await Promise.all([
      addAccount(t.app.db, { mobile: '13655552003' }),
      addAccount(t.app.db, { mobile: '13655552004' }),
    ])
    // A registration joins the two binds, since it also claims the advisor. The agency lies in the
    // tree of both leaders, so none of the three is turned away for lack of access.
    const replies = await Promise.all([
      call(api.employee.bindAccount, 'leader', { aid: a.id, eid: advisor.id }),
      call(api.employee.bindAccount, 'other', { aid: b.id, eid: advisor.id }),
      call(api.employee.regAccount, 'leader', { mobile: '13655552005', eid: advisor.id }),
    ])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The third reply belongs to the registration. If it lost the race, the account it would have
    // bound must not be left behind; if it won, there is exactly one.
    expect(
      await t.app.db
        .selectFrom('accounts')
        .select('id')
        .where('mobile', '=', '13655552005')
        .execute(),
    ).toHaveLength(replies[2].code === 1 ? 1 : 0)
  })

  it('registers an account without a password, bound, that signs in with an SMS code', async () => {
    const advisor = await addAdvisor(t.app.db, { agencyId: n.agencies.branch.id })
    const mobile = '13655553001'
    const reply = await call(api.employee.regAccount, 'leader', { mobile, eid: advisor.id })
    expect(reply, reply.info).toMatchObject({ code: 1 })
    const account = await t.app.db
      .selectFrom('accounts')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(account.password_hash).toBeNull()
    expect((await advisorRow(advisor.id)).account_id).toBe(account.id)
    // Must fail while the account has no password; the SMS code below is the way in.
    await expect(signIn(t.app, mobile)).rejects.toThrow()
    const verify = await smsCode(t, mobile)
    const byCode = await post(t.app, api.login.in, { loginType: 'verify', mobile, verify })
    expect(byCode.code, byCode.info).toBe(1)
  })

  it.each<[string, string, string]>([
    ['a mobile that has an account', NETWORK_MOBILES.unbound, '该手机号已注册，请查询账户后绑定'],
    ['a live member’s mobile', ACTIVE_HEAD.mobile, '该手机号已是家庭成员的手机号，无法注册'],
    ['a broken mobile', '1365555', '请输入正确的手机号码'],
  ])('refuses to register %s, and writes nothing', async (_, mobile, info) => {
    const advisor = await addAdvisor(t.app.db, { agencyId: n.agencies.branch.id })
    // All accounts are counted, because in the first case the mobile already has one and a lookup
    // by mobile would find it either way.
    const before = await t.app.db.selectFrom('accounts').select('id').execute()
    expect(
      await call(api.employee.regAccount, 'leader', { mobile, eid: advisor.id }),
    ).toMatchObject({
      code: 0,
      info,
    })
    expect(await t.app.db.selectFrom('accounts').select('id').execute()).toHaveLength(before.length)
    expect((await advisorRow(advisor.id)).account_id).toBeNull()
  })
})

describe('data/api.account.auth.employee/gets', () => {
  it('finds an advisor by the mobile of his bound account', async () => {
    // His own mobile ends in 4000 and the account's in 4001, so the search below can find him only
    // through the bound account.
    const advisor = await addAdvisor(t.app.db, {
      agencyId: n.agencies.office.id,
      mobile: '13655554000',
    })
    const account = await addAccount(t.app.db, { mobile: '13655554001' })
    await call(api.employee.bindAccount, 'leader', { aid: account.id, eid: advisor.id })
    const reply = await call(api.employee.gets, 'leader', {
      page: 1,
      limit: 20,
      query: '13655554001',
    })
    expect(reply.data.list.map((e: { code: string }) => e.code)).toEqual([advisor.code])
  })
})
