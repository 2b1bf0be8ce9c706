/*
 * Runs family, member, recharge and fund requests against a test app and checks the `code` of the
 * reply, 1 for success and 0 for refusal, often with the exact message. One app and one network of
 * agencies, accounts and families are built before the first test and shared by all of them.
 * Nothing is rolled back between tests, so members, applications and bookings left by one test are
 * still there for the next. Requests go out under one of the network's signed-in accounts, while
 * rows that a test merely needs to exist are written straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { writeSysconf } from '../src/db/sysconf.ts'
import { addMember, smsCode, withCheck } from './fixtures.ts'
import { post, testApp, type TestApp } from './helpers.ts'
import { ACTIVE_HEAD, ACTIVE_MEMBER_MOBILE, buildNetwork, type Network } from './network.ts'

/**
 * Both stay undefined until `beforeAll` has run. Test bodies may read them freely, but `describe`
 * bodies and `it.each` tables are evaluated earlier, while tests are being collected.
 */
let t: TestApp
let n: Network
/**
 * Taken from the headers that `buildNetwork` returns, so an account signed in there becomes usable
 * here without a second list.
 */
type Who = keyof Network['as']

const call = (who: Who, path: string, body: Record<string, string | number>) =>
  post(t.app, path, body, n.as[who])

/**
 * Reads as the serving advisor, so it suits families within his sight. The cast describes the
 * fields for the type checker only; nothing verifies them at run time.
 */
const members = async (code: string) =>
  (await call('advisor', api.family.getMember, { code })).data.list as Array<{
    id: number
    username: string
    mobile: string
    is_genearch: number
    apply: unknown[]
  }>

/**
 * Looks in the active family alone. The `!` has no effect at run time, so a mobile nobody there
 * holds ends in a TypeError on `.id` instead of an assertion message.
 */
const memberIdWithMobile = async (mobile: string) =>
  (await members(n.families.active.code)).find((m) => m.mobile === mobile)!.id

/**
 * The people limit is 10 here. The concurrency test lowers it to 6 and then writes this object
 * again, so later tests run under the same settings.
 */
const SWITCHES = {
  family_people_number: 10,
  householdChange: { app: { state: 1 } },
  benefitChange: { app: { state: 1 } },
  create_member_is_msg: 1,
  update_member_is_msg: 1,
  remove_member_is_msg: 1,
}

/**
 * Never reset, so numbers stay distinct across the whole file, including those drawn in different
 * tests.
 */
let serial = 0
/**
 * Builds the 17 digits before the check character. The first call gives 101, hence
 * 44030519900101011: region 440305, birth date 1990-01-01, sequence 011. The counter's leading
 * digit is the last digit of the day, so the 100th call moves on to 1990-01-02. The 900th call
 * would wrap to 000 and produce day 00, which is no valid date.
 */
const newIdcard = () => withCheck(`4403051990010${String(100 + (serial += 1)).slice(-3)}1`)

/**
 * A form that is accepted as it stands, for a member without a mobile, so no code is needed.
 * `values` is spread last and wins over the defaults, which lets a test spoil a single field. A
 * fresh identity number is drawn on every call, even when `values` replaces it.
 */
const memberForm = (code: string, values: Record<string, string> = {}) => ({
  code,
  username: '新成员',
  is_mobile_empty: '1',
  idcard: newIdcard(),
  region_prov: '广东省',
  region_city: '深圳市',
  region_area: '南山区',
  region_addr: '科技园 2 号',
  benefit_name: '受益人',
  benefit_idcard: withCheck('44030519650402123'),
  ...values,
})

// The order matters: `buildNetwork` writes through the database of `t`, so the app must exist
// first. The bank row carries the same name as the card that the bank card tests send.
beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  n = await buildNetwork(t)
  await writeSysconf(t.app.db, SWITCHES)
  await t.app.db.insertInto('banks').values({ name: '中国建设银行' }).execute()
})
afterAll(() => t.app.close())

describe('member search', () => {
  // In a LIKE pattern `_` stands for any one character and `%` for any run. Unescaped, both
  // queries would also find 刘A1000: `_100%` through its A100, and `刘_` through its 刘A. The second
  // member exists only to expose that.
  it('takes % and _ in the search text literally', async () => {
    const { id, code } = n.families.active
    await addMember(t.app.db, id, { username: '刘_100%' })
    await addMember(t.app.db, id, { username: '刘A1000' })
    const names = async (query: string) =>
      (await call('advisor', api.family.getMember, { code, query, page: 1 })).data.list.map(
        (member: { username: string }) => member.username,
      )
    expect(await names('_100%')).toEqual(['刘_100%'])
    expect(await names('刘_')).toEqual(['刘_100%'])
  })
})

// Sight does not run upwards: the office lies below the branch that serves the family, and its
// leader still gets nothing. An account with no sight of the family gets a successful reply with
// an empty list, while one bound to no advisor is refused outright.
describe('who reads and who changes a family', () => {
  // the family, as the advisor serving it, the leader above, a leader beside, an unbound account
  it.each<[Who, 'read' | 'empty' | 'refused']>([
    ['advisor', 'read'],
    ['leader', 'read'],
    ['other', 'empty'],
    ['office', 'empty'],
    ['unbound', 'refused'],
  ])('members of a family, read by %s: %s', async (who, outcome) => {
    const reply = await call(who, api.family.getMember, { code: n.families.active.code })
    // Returning here ends the refused case, since the checks below expect a successful reply with
    // a list.
    if (outcome === 'refused') return expect(reply).toMatchObject({ code: 0 })
    expect(reply.code).toBe(1)
    expect(reply.data.list.length > 0).toBe(outcome === 'read')
  })

  // Both refusals carry the same message, so a caller cannot learn from it whether a family number
  // exists. The leader's request at the end uses the same path and body and succeeds, which shows
  // that the refusal comes from who asks and not from a malformed request.
  it.each<[string, string, Record<string, string | number>]>([
    ['log', api.family.getLog, {}],
    ['recharges', api.recharge.gets, {}],
    ['family fund flow', api.familyBalance.get, {}],
  ])('the %s of a family out of sight answers as an unknown family', async (_, path, body) => {
    const outside = await call('other', path, { code: n.families.active.code, ...body })
    const unknown = await call('other', path, { code: 'JT00000000', ...body })
    expect(outside).toMatchObject({ code: 0, info: '家庭不存在' })
    expect(unknown).toMatchObject({ code: 0, info: '家庭不存在' })
    expect((await call('leader', path, { code: n.families.active.code, ...body })).code).toBe(1)
  })

  // The bodies are functions because this table is evaluated before `beforeAll`, when `n` is still
  // undefined. Reading a family code or looking up a member directly in the table would throw
  // during collection.
  it.each<[string, string, () => Promise<Record<string, string | number>>]>([
    [
      'an address',
      api.family.save,
      async () => ({ code: n.families.active.code, type: 'address', region_addr: 'x' }),
    ],
    ['a member', api.family.saveMember, async () => memberForm(n.families.active.code)],
    [
      'a removal',
      api.family.removeMember,
      async () => ({
        family_code: n.families.active.code,
        mid: await memberIdWithMobile('13611112004'),
      }),
    ],
    [
      'a beneficiary change',
      api.family.changeBenefit,
      async () => ({
        code: n.families.active.code,
        mid: await memberIdWithMobile(ACTIVE_MEMBER_MOBILE),
        benefit_name: '王五',
        benefit_idcard: withCheck('44030519700101123'),
      }),
    ],
  ])('only the serving advisor may change %s', async (_, path, body) => {
    // Built once and sent twice, which works because neither request may change anything. The
    // leader sees the family and is told that he does not serve it; the other branch's leader is
    // not even told that it exists.
    const form = await body()
    expect(await call('leader', path, form)).toMatchObject({
      code: 0,
      info: '此家庭并非当前顾问服务，无法修改',
    })
    expect(await call('other', path, form)).toMatchObject({ code: 0, info: '家庭不存在' })
  })

  it('answers a member out of sight, and his bank card, as an unknown member', async () => {
    const mid = await memberIdWithMobile(ACTIVE_MEMBER_MOBILE)
    const card = {
      mid,
      bank_name: '中国建设银行',
      bank_user: '张三',
      bank_bran: '南山支行',
      bank_code: '6217001200001234',
    }
    expect(await call('other', api.family.updateMember, card)).toMatchObject({
      code: 0,
      info: '成员不存在',
    })
    // `toMatchObject` compares array lengths, so `list: []` demands an empty list. Reading a
    // hidden member thus looks exactly like reading an id that does not exist, whereas updating
    // him is a refusal with code 0.
    const miss = { code: 1, info: '暂无数据', data: { list: [] } }
    expect(await call('other', api.family.getMember, { mid })).toMatchObject(miss)
    expect(await call('advisor', api.family.getMember, { mid: 99999 })).toMatchObject(miss)
    // The very card refused above is accepted from the advisor, so the earlier refusal was about
    // sight and not about the card. The read that follows confirms it was stored.
    expect(await call('advisor', api.family.updateMember, card)).toMatchObject({ code: 1 })
    const found = await call('advisor', api.family.getMember, { mid })
    expect(found.info).toBe('获取成功')
    expect(found.data.list[0]).toMatchObject({ bank_user: '张三', bank_code: '6217001200001234' })
  })

  it('answers an account without an advisor record alike for a member and for none', async () => {
    const card = { bank_name: '中国建设银行', bank_user: '张三', bank_bran: '南山支行' }
    const mid = await memberIdWithMobile(ACTIVE_MEMBER_MOBILE)
    // `Promise.all` keeps the order of its input, so `known` belongs to the real member and
    // `unknown` to 99999. Comparing the whole replies catches any difference between them, not
    // only one in the message.
    const [known, unknown] = await Promise.all(
      [mid, 99999].map((id) =>
        call('unbound', api.family.updateMember, {
          ...card,
          mid: id,
          bank_code: '6217001200001234',
        }),
      ),
    )
    expect(known).toMatchObject({ code: 0 })
    expect(unknown).toEqual(known)
  })
})

describe('saveMember', () => {
  // Each row spoils one aspect of a form that is otherwise accepted, so the expected message
  // identifies the check that fired. The row with a mobile already held sends no code and still
  // hears about the mobile, so that check comes before the code. The region row pairs 广州市 with
  // 南山区, a district of 深圳市. In 440305199001011234 the date is valid, but the standard check
  // character for those 17 digits is X, not 4.
  it.each<[string, Record<string, string>, string]>([
    ['a bad identity number', { idcard: '440305199001011234' }, '请正确输入身份证号码'],
    [
      'a live member of another family',
      { idcard: ACTIVE_HEAD.idcard },
      '该身份证号已是其他家庭的成员',
    ],
    ['a bad mobile', { is_mobile_empty: '0', mobile: '1234' }, '请输入正确的手机号码'],
    [
      'a mobile held by a member',
      { is_mobile_empty: '0', mobile: ACTIVE_MEMBER_MOBILE },
      '该手机号已被其他成员或账号使用',
    ],
    ['a region off the tree', { region_city: '广州市' }, '家庭所在地区不正确，请重新选择'],
    ['half a bank card', { bank_code: '6217001200001234' }, '持卡人姓名不能为空'],
    ['no beneficiary name', { benefit_name: '' }, '请输入受益人姓名'],
    ['a bad beneficiary number', { benefit_idcard: '123' }, '请正确输入受益人身份证号码'],
    [
      'a wrong code',
      { is_mobile_empty: '0', mobile: '13622220001', verify: '000000' },
      '验证码已失效，请重新获取',
    ],
  ])('refuses %s', async (_, values, info) => {
    const reply = await call(
      'advisor',
      api.family.saveMember,
      memberForm(n.families.arrears.code, values),
    )
    expect(reply).toMatchObject({ code: 0, info })
  })

  it('adds a member with a mobile on the code of that mobile, and one without ignoring what the phone still sends', async () => {
    const code = n.families.arrears.code
    const mobile = '13622220002'
    const verify = await smsCode(t, mobile)
    const withMobile = await call(
      'advisor',
      api.family.saveMember,
      memberForm(code, { is_mobile_empty: '0', mobile, verify }),
    )
    expect(withMobile).toMatchObject({ code: 1 })
    // `is_mobile_empty` decides: with '1' the mobile and the invalid code sent along are neither
    // checked nor stored.
    const without = await call(
      'advisor',
      api.family.saveMember,
      memberForm(code, { is_mobile_empty: '1', mobile: '13622220003', verify: '123' }),
    )
    expect(without).toMatchObject({ code: 1 })
    const list = await members(code)
    expect(list.find((m) => m.id === withMobile.data.id)?.mobile).toBe(mobile)
    expect(list.find((m) => m.id === without.data.id)?.mobile).toBe('')
    const logs = (await call('advisor', api.family.getLog, { code })).data.list
    expect(logs[0]).toMatchObject({ title: '增加成员', operator_name: '李顾问' })
  })

  it('refuses a family that is not active or in arrears', async () => {
    const reply = await call('advisor', api.family.saveMember, memberForm(n.families.disabled.code))
    expect(reply).toMatchObject({ code: 0, info: '只有已激活或欠费的家庭可以增加成员' })
  })

  // The expected number of successes follows from the members already present, including those
  // added by earlier tests: with four listed beforehand, 6 - 4 = 2 requests succeed and four are
  // refused. The family must not hold more than six at this point, or the expected length turns
  // negative.
  it('never passes the people limit under concurrent requests', async () => {
    await writeSysconf(t.app.db, { family_people_number: 6 })
    const code = n.families.active.code
    const before = (await members(code)).length
    // Every form has its own identity number, so the requests compete only for the remaining
    // places and none is refused as a duplicate.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => call('advisor', api.family.saveMember, memberForm(code))),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(6 - before)
    expect(replies.filter((r) => r.code === 0).map((r) => r.info)).toContain(
      '家庭成员已达上限（6人）',
    )
    expect(await members(code)).toHaveLength(6)
    await writeSysconf(t.app.db, SWITCHES)
  })
})

describe('removeMember', () => {
  // The members are inserted directly, each with one trait that decides the outcome: head, open
  // claim, a mobile to verify, or no mobile at all. The first three refusals come without any code
  // being sent, so these rules are tested before the code.
  it('never removes the head or a member with a claim in review, and checks the stored mobile', async () => {
    const family = n.families.arrears
    const head = await addMember(t.app.db, family.id, { is_household: 1, status: 1 })
    const claimed = await addMember(t.app.db, family.id, { mobile: '13622220011', status: 1 })
    const leaving = await addMember(t.app.db, family.id, { mobile: '13622220012', status: 1 })
    const noMobile = await addMember(t.app.db, family.id, { status: 1 })
    const type = await t.app.db
      .insertInto('claim_types')
      .values({ code: 'fx-claim', title: '测试', extra: '[]' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The row ties the claim to both the member and the family; `verify_status` 1 is the state
    // that the refusal below reports as in review.
    await t.app.db
      .insertInto('claim_reports')
      .values({
        code: 'FXBA1',
        member_id: claimed.id,
        family_id: family.id,
        claim_type_id: type.id,
        insure_code: 'fx-claim',
        extra: '[]',
        verify_status: 1,
      })
      .execute()
    const remove = (mid: number, extra: Record<string, string> = {}) =>
      call('advisor', api.family.removeMember, { mid, family_code: family.code, ...extra })

    expect(await remove(head.id)).toMatchObject({ code: 0, info: '户主不能减员' })
    expect(await remove(claimed.id)).toMatchObject({
      code: 0,
      info: '该成员存在审核中的报案信息，无法减员',
    })
    expect(await remove(noMobile.id)).toMatchObject({
      code: 0,
      info: '该成员未设定手机号码，无法验证',
    })
    // a code for another mobile, sent with that mobile, proves nothing
    const foreign = await smsCode(t, '13622220013')
    expect(await remove(leaving.id, { mobile: '13622220013', verify: foreign })).toMatchObject({
      code: 0,
    })
    // The reverse of the case above: the code belongs to the stored 13622220012 while the request
    // names 13622220013. It passes, so the mobile in the request plays no part in the check.
    const verify = await smsCode(t, '13622220012')
    expect(await remove(leaving.id, { mobile: '13622220013', verify })).toMatchObject({ code: 1 })
    expect((await members(family.code)).some((m) => m.id === leaving.id)).toBe(false)
  })
})

describe('updateMemberMobile', () => {
  // One member serves all the steps, so every refused attempt must leave 13622220021 in place;
  // otherwise the last change would fail on its `oldMobile`. The first two refusals name the wrong
  // old mobile and the mobile already taken, which shows that both are checked before the code.
  it('needs the old mobile and a code of the new one', async () => {
    const family = n.families.arrears
    const member = await addMember(t.app.db, family.id, { mobile: '13622220021', status: 1 })
    const change = (extra: Record<string, string>) =>
      call('advisor', api.family.updateMemberMobile, {
        mid: member.id,
        code: family.code,
        ...extra,
      })
    expect(
      await change({ oldMobile: '13622220099', mobile: '13622220022', verify: '123456' }),
    ).toMatchObject({
      code: 0,
      info: '原手机号码不正确，请刷新后重试',
    })
    expect(await change({ oldMobile: '13622220021', mobile: ACTIVE_MEMBER_MOBILE })).toMatchObject({
      code: 0,
      info: '该手机号已被其他成员或账号使用',
    })
    // A valid code for the old mobile is not enough, because the code has to prove that the new
    // number can receive messages.
    const oldCode = await smsCode(t, '13622220021')
    expect(
      await change({ oldMobile: '13622220021', mobile: '13622220022', verify: oldCode }),
    ).toMatchObject({ code: 0 })
    const verify = await smsCode(t, '13622220022')
    expect(await change({ oldMobile: '13622220021', mobile: '13622220022', verify })).toMatchObject(
      { code: 1 },
    )
  })

  it('keeps the join date: the reply’s update_time is the join time, not the last change', async () => {
    const family = n.families.arrears
    const member = await addMember(t.app.db, family.id, { mobile: '13622220031', status: 1 })
    const joined = '2025-03-01 09:00:00'
    // A fixed date in the past makes the outcome unambiguous: a timestamp written by the change
    // cannot equal it by chance.
    await t.app.db
      .updateTable('members')
      .set({ create_time: joined, update_time: joined })
      .where('id', '=', member.id)
      .execute()
    const verify = await smsCode(t, '13622220032')
    expect(
      await call('advisor', api.family.updateMemberMobile, {
        mid: member.id,
        code: family.code,
        oldMobile: '13622220031',
        mobile: '13622220032',
        verify,
      }),
    ).toMatchObject({ code: 1 })
    const shown = (await call('advisor', api.family.getMember, { mid: member.id })).data.list[0]
    expect(shown).toMatchObject({ mobile: '13622220032', create_time: joined, update_time: joined })
    // The reply hides the stored value, so the row itself is read to show that the change did move
    // `update_time` there.
    const row = await t.app.db
      .selectFrom('members')
      .select('update_time')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(row.update_time).not.toBe(joined)
  })
})

describe('family address', () => {
  // The delivery form smuggles in a `region_addr` of the other kind. The family must keep 科技园 1 号
  // from `buildNetwork`, which also depends on the earlier refused address changes having written
  // nothing. The last request fails because 朝阳区 is not a district of 深圳市.
  it('saves exactly the fields of its kind and checks the delivery mobile', async () => {
    const { code } = n.families.active
    const delivery = {
      code,
      type: 'delivery',
      address_name: '收货人',
      address_mobile: '13622220031',
      address_region_prov: '广东省',
      address_region_city: '广州市',
      address_region_area: '天河区',
      address_region_addr: '体育西路 1 号',
      region_addr: '不应写入',
    }
    expect(
      await call('advisor', api.family.save, { ...delivery, address_mobile: '123' }),
    ).toMatchObject({
      code: 0,
      info: '请输入正确的手机号码',
    })
    expect(await call('advisor', api.family.save, delivery)).toMatchObject({ code: 1 })
    const [family] = (await call('advisor', api.family.gets, { code })).data.list
    expect(family).toMatchObject({ address_region_city: '广州市', region_addr: '科技园 1 号' })
    expect(
      await call('advisor', api.family.save, {
        code,
        type: 'address',
        region_prov: '广东省',
        region_city: '深圳市',
        region_area: '朝阳区',
        region_addr: 'x',
      }),
    ).toMatchObject({ code: 0, info: '家庭所在地区不正确，请重新选择' })
  })
})

describe('applications', () => {
  // A code for 13622220042 is refused although the request names that number, since the
  // candidate's stored mobile is what counts. The missing image is reported with no code sent, so
  // images are checked first. The repeated request is answered with the pending application,
  // whatever has become of its code.
  it('files a head change against the candidate stored mobile, one pending at a time', async () => {
    const family = n.families.reviewing
    await addMember(t.app.db, family.id, { is_household: 1, status: 1 })
    const candidate = await addMember(t.app.db, family.id, {
      mobile: '13622220041',
      username: '候选人',
      status: 1,
    })
    const noMobile = await addMember(t.app.db, family.id, { status: 1 })
    const file = (mid: number, extra: Record<string, string> = {}) =>
      call('advisor', api.family.changeHousehold, { code: family.code, mid, ...extra })
    expect(await file(noMobile.id)).toMatchObject({
      code: 0,
      info: '此成员，并未设定手机号码，请完善成员手机号以后再进行绑定',
    })
    const foreign = await smsCode(t, '13622220042')
    expect(await file(candidate.id, { mobile: '13622220042', verify: foreign })).toMatchObject({
      code: 0,
    })
    expect(await file(candidate.id, { images: '/uploads/images/nothere.jpg' })).toMatchObject({
      code: 0,
      info: '相关图片地址不正确，请重新上传',
    })
    const verify = await smsCode(t, '13622220041')
    expect(await file(candidate.id, { verify })).toMatchObject({ code: 1 })
    expect(await file(candidate.id, { verify })).toMatchObject({
      code: 0,
      info: '该家庭已有户主变更申请正在审核中',
    })
    const [record] = (await call('advisor', api.family.gets, { code: family.code })).data.list
    expect(record).toMatchObject({ household_count: 1, household: [{ username: '候选人' }] })
  })

  // 440305197001011231 has a valid date but the wrong ending: the standard check digit for its
  // first 17 digits is 0. The third request names a different beneficiary and is still refused, so
  // the limit applies to the member and not to identical applications. It relies on no earlier
  // test having filed one for him.
  it('files a beneficiary change by the identity rule, one pending per member', async () => {
    const mid = await memberIdWithMobile(ACTIVE_MEMBER_MOBILE)
    const file = (benefit_idcard: string) =>
      call('advisor', api.family.changeBenefit, {
        code: n.families.active.code,
        mid,
        benefit_name: '王五',
        benefit_idcard,
      })
    expect(await file('440305197001011231')).toMatchObject({ code: 0, info: '请输入正确的身份证' })
    expect(await file(withCheck('44030519700101123'))).toMatchObject({ code: 1 })
    expect(await file(withCheck('44030519700101124'))).toMatchObject({
      code: 0,
      info: '该成员已有受益人变更申请正在审核中',
    })
    const [member] = (await call('advisor', api.family.getMember, { mid })).data.list
    expect(member).toMatchObject({ benefit_count: 1, benefit: [{ benefit_name: '王五' }] })
  })
})

describe('fund flows', () => {
  // Amounts are booked in hundredths and answered in whole units: total (10000 + 500) / 100 = 105,
  // used 30, locked 5, usable 105 - 30 - 5 = 70. The cancelled fee stays in the list with `cancel`
  // 1 but does not count as used. The figures hold only while nothing else books on this family's
  // account beforehand.
  it('answers the family account movements newest first with the ledger figures', async () => {
    const { book } = await import('../src/ledger/ledger.ts')
    const family = n.families.arrears
    await book(t.app.db, 'family', family.id, { amount: 10000, kind: 'recharge', name: '充值' })
    await book(t.app.db, 'family', family.id, {
      amount: 500,
      kind: 'bonus',
      name: '赠送',
      locked: true,
    })
    await book(t.app.db, 'family', family.id, { amount: -3000, kind: 'fee', name: '服务费' })
    await book(t.app.db, 'family', family.id, {
      amount: -2000,
      kind: 'fee',
      name: '撤销的服务费',
      cancelled: true,
    })
    const reply = await call('advisor', api.familyBalance.get, {
      code: family.code,
      page: 1,
      limit: 6,
    })
    expect(reply.data.total).toEqual({ total: 105, used: 30, lock: 5, usable: 70 })
    expect(
      reply.data.list.map((m: { name: string; cancel: number; unlock: number }) => [
        m.name,
        m.cancel,
        m.unlock,
      ]),
    ).toEqual([
      ['撤销的服务费', 1, 1],
      ['服务费', 0, 1],
      ['赠送', 0, 0],
      ['充值', 0, 1],
    ])
  })

  // The 3000 paid out and 1000 used give 30, 10 and 20. Even the serving advisor gets the unknown
  // member answer when the family number is that of another family he serves, the same answer an
  // account without sight of the member receives.
  it('reads a member fund only in scope and only with his own family number', async () => {
    const { book } = await import('../src/ledger/ledger.ts')
    const family = n.families.arrears
    const member = await addMember(t.app.db, family.id, { status: 1 })
    await book(t.app.db, 'fund', member.id, {
      amount: 3000,
      kind: 'payout',
      name: '发放',
      familyId: family.id,
    })
    await book(t.app.db, 'fund', member.id, {
      amount: -1000,
      kind: 'use',
      name: '使用',
      familyId: family.id,
    })
    expect(await call('advisor', api.fund.gets, { mid: member.id, code: '' })).toMatchObject({
      code: 1,
      data: { total: { total: 30, used: 10, usable: 20 } },
    })
    expect(
      await call('advisor', api.fund.gets, { mid: member.id, code: n.families.active.code }),
    ).toMatchObject({
      code: 0,
      info: '成员不存在',
    })
    expect(await call('other', api.fund.gets, { mid: member.id })).toMatchObject({
      code: 0,
      info: '成员不存在',
    })
  })
})
