/*
 * Runs the account-centre calls against one shared test app and checks the same change from
 * several sides: the reply, the profile read back, the account row, the log lines and the files on
 * disk. The tests share the app, its database and a changeable identity verdict, so they stay
 * apart by creating fresh accounts through user(). A refusal is expected as code 0 with an exact
 * message, a success as code 1, and a dead session as code 401.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type CenterReply, type UserInfo } from '@quellin/contract'
import type { IdentityVerifier } from '../src/identity/verifier.ts'
import {
  addAccount,
  addAdvisor,
  addAgency,
  addFamily,
  addMember,
  smsCode,
  withCheck,
} from './fixtures.ts'
import { auth, post, signIn, testApp, type TestApp } from './helpers.ts'

/**
 * Assigned in beforeAll, so the helpers below may read it inside a running test but not while the
 * describe blocks are being collected.
 */
let t: TestApp
/**
 * The answer of the stubbed identity service. A test that changes it must set it back to passed,
 * because later tests submit identities too.
 */
let verdict: Awaited<ReturnType<IdentityVerifier>> = { passed: true }
beforeAll(async () => {
  // The stub reads the variable when it is called, so reassigning verdict changes the answer
  // without rebuilding the app.
  t = await testApp({ DEMO_SEED: 'off' }, { verifyIdentity: async () => verdict })
  // The setBank success case needs this name in the table; a bank that is missing from it is
  // refused.
  await t.app.db.insertInto('banks').values({ name: '招商银行' }).execute()
})
// The arrow function delays reading t until the tests are over; passing t.app.close directly would
// read t before beforeAll has set it.
afterAll(() => t.app.close())

/**
 * Keeps the mobiles of this file distinct, since the tests share one database.
 */
let serial = 0
/** A fresh account of its own, signed in. */
async function user() {
  serial += 1
  // Seven fixed digits plus four padded ones: serial 1 gives 13500000001. The length stays at 11
  // digits up to serial 9999.
  const mobile = `1350000${String(serial).padStart(4, '0')}`
  const { id } = await addAccount(t.app.db, { mobile, username: '' })
  const token = await signIn(t.app, mobile)
  // The last argument replaces the token, so a test can make the same call from a second session
  // of the account.
  const call = (path: string, body: Record<string, string> = {}, as = token) =>
    post(t.app, path, body, auth(as))
  // Reads through the API with the first token, so a successful read also shows that this session
  // is still alive.
  const profile = async () =>
    (await post<CenterReply>(t.app, api.authCenter.get, {}, auth(token))).data.account
      .user as UserInfo
  return { id, mobile, token, call, profile }
}

const row = (id: number) =>
  t.app.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Ordered by id, so index 0 is the earliest line. The columns selected tell which fields changed,
 * not their values.
 */
const logs = (id: number) =>
  t.app.db
    .selectFrom('account_logs')
    .select(['action', 'fields', 'session_id'])
    .where('account_id', '=', id)
    .orderBy('id')
    .execute()

/**
 * Builds a real 40×30 picture of one colour. The format picks both the sharp encoder and the type
 * in the data address, so the two agree.
 */
const picture = async (color: string, format: 'png' | 'jpeg' = 'png') => {
  const bytes = await sharp({
    create: { width: 40, height: 30, channels: 3, background: color },
  })
    [format]()
    .toBuffer()
  return `data:image/${format};base64,${bytes.toString('base64')}`
}
/**
 * Labelled as PNG while the bytes are text, so a check of the label alone would let it through.
 */
const NOT_A_PICTURE = `data:image/png;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`

describe('account/api.auth.center/set', () => {
  it('refuses a bad profile and saves nickname and gender, which the profile reads as text', async () => {
    const u = await user()
    // Three spaces count as no nickname, 21 characters are one over the limit, and gender is
    // expected as text, so "1" is refused.
    for (const [body, info] of [
      [{ gender: '男' }, '请输入您的昵称'],
      [{ nickname: '   ', gender: '男' }, '请输入您的昵称'],
      [{ nickname: '小林' }, '请选择您的性别'],
      [{ nickname: '小林', gender: '1' }, '性别取值不正确'],
      [{ nickname: '长'.repeat(21), gender: '男' }, '昵称不能超过20个字符'],
    ] as const) {
      expect(await u.call(api.center.set, body)).toMatchObject({ code: 0, info })
    }
    expect(await u.call(api.center.set, { nickname: ' 小林 ', gender: '女' })).toMatchObject({
      code: 1,
      info: '资料保存成功',
    })
    expect(await u.profile()).toMatchObject({ nickname: '小林', gender: '女' })
    // Comparing the whole list also proves that the five refused calls above left no log line.
    expect(await logs(u.id)).toEqual([
      { action: 'profile', fields: 'nickname,gender', session_id: expect.any(Number) },
    ])
  })

  it('stores the avatar as a re-encoded upload and removes the one it replaces', async () => {
    const u = await user()
    for (const [headimg, info] of [
      [NOT_A_PICTURE, '头像不是有效的图片'],
      ['@@@@', '头像不是有效的图片'],
    ] as const) {
      expect(await u.call(api.center.set, { headimg })).toMatchObject({ code: 0, info })
    }
    expect((await u.profile()).headimg).toBe('')

    // Sent as JPEG so that the extension in the stored address can be checked against the format.
    const first = await u.call(api.center.set, { headimg: await picture('#c00', 'jpeg') })
    expect(first).toMatchObject({ code: 1, info: '头像上传成功' })
    expect(first.data.headimg).toMatch(/^\/uploads\/avatar\/[\w-]+\.jpg$/)
    const second = await u.call(api.center.set, { headimg: await picture('#0c0') })
    expect((await u.profile()).headimg).toBe(second.data.headimg)

    // The address starts with a slash, which join treats as a plain separator; resolve would drop
    // the data folder instead.
    const file = (url: string) => join(t.dataDir, url)
    expect(existsSync(file(second.data.headimg))).toBe(true)
    expect(existsSync(file(first.data.headimg))).toBe(false)
    const uploads = await t.app.db
      .selectFrom('uploads')
      .select('path')
      .where('account_id', '=', u.id)
      .execute()
    // One entry is left: the upload record of the replaced avatar goes together with its file.
    expect(uploads).toEqual([{ path: second.data.headimg }])
  })

  it('never removes an avatar that is not the account’s own upload', async () => {
    const u = await user()
    const other = await user()
    const theirs = await other.call(api.center.set, { headimg: await picture('#00c') })
    // Written straight to the table, so this account shows a picture whose upload belongs to the
    // other one. Replacing it must leave that file in place.
    await t.app.db
      .updateTable('accounts')
      .set({ headimg: theirs.data.headimg })
      .where('id', '=', u.id)
      .execute()
    await u.call(api.center.set, { headimg: await picture('#0cc') })
    expect(existsSync(join(t.dataDir, theirs.data.headimg))).toBe(true)
  })
})

describe('account/api.auth.center/setPwd', () => {
  // Each body has one reason to fail: "123 456" has seven characters, so its length passes and the
  // space decides. For "000000" no unspent code is waiting, so the answer is the expired message,
  // not the wrong-code one.
  it.each([
    [{ password: '12345', repassword: '12345' }, '登录密码长度为6-32位'],
    [{ password: 'a'.repeat(33), repassword: 'a'.repeat(33) }, '登录密码长度为6-32位'],
    [{ password: 'a'.repeat(65), repassword: 'a'.repeat(65) }, '登录密码长度为6-32位'],
    [{ password: '123 456', repassword: '123 456' }, '登录密码不能包含空格'],
    [{ password: '123456', repassword: '123465' }, '两次输入的密码不一致'],
    [{ password: '123456' }, '请填写确认密码'],
    [{ password: '654321', repassword: '654321', oldpwd: 'wrong-one' }, '原密码错误'],
    [{ password: '654321', repassword: '654321', verify: '000000' }, '验证码已失效，请重新获取'],
  ])('refuses %j: %s', async (body, info) => {
    const u = await user()
    // Comparing hashes shows that a refused call wrote nothing, which the reply alone would not
    // tell.
    const before = (await row(u.id)).password_hash
    expect(await u.call(api.center.setPwd, body)).toMatchObject({ code: 0, info })
    expect((await row(u.id)).password_hash).toBe(before)
  })

  it('sets the password and signs out every other session of the account', async () => {
    const u = await user()
    // This second session must exist before the change, as it is the one expected to end with 401.
    const elsewhere = await signIn(t.app, u.mobile)
    const reply = await u.call(api.center.setPwd, { password: '24680135', repassword: '24680135' })
    expect(reply).toMatchObject({ code: 1, info: '登录密码设置成功' })
    expect(await u.call(api.authCenter.get, {}, elsewhere)).toMatchObject({ code: 401 })
    // The profile gives "1" here rather than the password, and the session that made the change
    // still works.
    expect((await u.profile()).password).toBe('1')
    await signIn(t.app, u.mobile, '24680135')
    const [line] = await logs(u.id)
    expect(line).toMatchObject({ action: 'password', fields: 'password' })
    expect(JSON.stringify(await logs(u.id))).not.toContain('24680135')
  })
})

describe('account/api.auth.center/setAccount', () => {
  it('refuses the same number and a number taken by an account or a live member, before the code', async () => {
    const u = await user()
    const other = await user()
    const agency = await addAgency(t.app.db)
    const advisor = await addAdvisor(t.app.db, { agencyId: agency.id })
    const family = await addFamily(t.app.db, { id: advisor.id, agencyId: agency.id })
    // This number belongs to a family member without being added as an account, so it covers the
    // member half of the rule.
    await addMember(t.app.db, family.id, { mobile: '13577770001' })
    for (const [mobile, info] of [
      [u.mobile, '新手机号不能与原手机号相同'],
      [other.mobile, '该手机号已被其他账号或家庭成员使用'],
      ['13577770001', '该手机号已被其他账号或家庭成员使用'],
    ]) {
      // The code really was sent to the number being asked for, so the refusal cannot be blamed on
      // a bad code.
      const verify = await smsCode(t, mobile)
      expect(await u.call(api.center.setAccount, { mobile, verify })).toMatchObject({
        code: 0,
        info,
      })
    }
    expect((await row(u.id)).mobile).toBe(u.mobile)
  })

  it('checks the code against the new number and keeps the sessions', async () => {
    const u = await user()
    const next = '13577770002'
    // A valid code, but for the old number. The lookup goes by the new mobile and finds no row,
    // hence the expired message.
    const oldCode = await smsCode(t, u.mobile)
    expect(await u.call(api.center.setAccount, { mobile: next, verify: oldCode })).toMatchObject({
      code: 0,
      info: '验证码已失效，请重新获取',
    })
    const verify = await smsCode(t, next)
    expect(await u.call(api.center.setAccount, { mobile: next, verify })).toMatchObject({
      code: 1,
      info: '登录手机修改成功',
    })
    expect((await u.profile()).mobile).toBe(next)
    await signIn(t.app, next)
    await expect(signIn(t.app, u.mobile)).rejects.toThrow()
    // A single entry: the attempt with the old number's code was not logged.
    expect((await logs(u.id)).map((line) => line.action)).toEqual(['mobile'])
  })
})

describe('account/api.auth.center/setReal', () => {
  const IDCARD = withCheck('44030319900101123')

  it('refuses each missing or broken field in the form’s order', async () => {
    const u = await user()
    const front = await picture('#111')
    const back = await picture('#222')
    const form = { username: '林真', idcard: IDCARD, card_front: front, card_back: back }
    // Each case spreads a complete form and spoils one field, so the message must name that field.
    // The broken ID number swaps its 18th character for "1", or for "2" if it already was "1", so
    // it differs from the right one whatever that is.
    for (const [body, info] of [
      [{ ...form, username: ' ' }, '真实姓名不能为空'],
      ...['李晓芸😀', '12345', '张', '张··三', 'Lin Zhen'].map(
        (username) => [{ ...form, username }, '请输入正确的真实姓名'] as const,
      ),
      [{ ...form, idcard: '' }, '身份证号码不能为空'],
      [
        { ...form, idcard: IDCARD.slice(0, 17) + (IDCARD[17] === '1' ? '2' : '1') },
        '请输入正确的身份证号码',
      ],
      [{ ...form, card_front: '' }, '身份证前照片不能为空'],
      [{ ...form, card_back: '' }, '身份证后照片不能为空'],
      [{ ...form, card_front: NOT_A_PICTURE }, '身份证前照片不是有效的图片'],
      [{ ...form, card_back: '/uploads/demo/voucher-sample.svg' }, '身份证后照片不是有效的图片'],
    ] as const) {
      expect(await u.call(api.center.setReal, body)).toMatchObject({ code: 0, info })
    }
    expect((await row(u.id)).is_real).toBe(0)
  })

  it('passes through the identity service, then locks; the photos are read through signed addresses', async () => {
    const u = await user()
    const form = {
      username: '林真',
      idcard: IDCARD.toLowerCase(),
      card_front: await picture('#111'),
      card_back: await picture('#222', 'jpeg'),
    }
    verdict = { passed: false, reason: '姓名与身份证号码不一致' }
    expect(await u.call(api.center.setReal, form)).toMatchObject({
      code: 0,
      info: '姓名与身份证号码不一致',
    })
    // A failed verdict must leave the row untouched, with no ID number or photo kept.
    expect(await row(u.id)).toMatchObject({ is_real: 0, idcard: '', card_front: '' })
    verdict = { passed: true }

    expect(await u.call(api.center.setReal, form)).toMatchObject({ code: 1, info: '实名认证成功' })
    const profile = await u.profile()
    expect(profile).toMatchObject({ is_real: 1, username: '林真', idcard: IDCARD })
    expect(profile.card_front).toMatch(/^\/pictures\/idcard\/[\w-]+\.png\?r=account/)
    // Sent without a token: the signed address alone opens the photo. The back was uploaded as
    // JPEG, which the content type confirms.
    const shown = await t.app.inject({ method: 'GET', url: profile.card_back! })
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toBe('image/jpeg')
    // The row holds the key inside the private area, while the profile turns it into a signed
    // address.
    const stored = await row(u.id)
    expect(existsSync(join(t.dataDir, 'private', stored.card_front))).toBe(true)

    expect(await u.call(api.center.setReal, { ...form, username: '别人' })).toMatchObject({
      code: 0,
      info: '已通过实名认证，实名信息不可修改',
    })
    expect((await row(u.id)).username).toBe('林真')

    const other = await user()
    expect(await other.call(api.center.setReal, form)).toMatchObject({
      code: 0,
      info: '该身份证号已被其他账号实名认证',
    })
    // One entry for one success; neither the failed verdict nor the attempt after the lock adds a
    // line.
    expect((await logs(u.id)).map((line) => line.fields)).toEqual([
      'username,idcard,card_front,card_back,is_real',
    ])
  })

  it('keeps a photo whose own address comes back, and refuses another record’s address', async () => {
    const u = await user()
    const other = await user()
    const form = (card_front: string, card_back: string) => ({
      username: '周换',
      idcard: withCheck('44030319920202223'),
      card_front,
      card_back,
    })
    await u.call(api.center.setReal, form(await picture('#333'), await picture('#444')))
    const theirs = withCheck('44030319930303334')
    await other.call(api.center.setReal, {
      ...form(await picture('#555'), await picture('#666')),
      idcard: theirs,
    })
    // An operator lifts the check; the phone sends the pictures back as it got them.
    await t.app.db.updateTable('accounts').set({ is_real: 0 }).where('id', '=', u.id).execute()
    // Read after the first submission, so the photo keys can be compared with those left by the
    // second.
    const before = await row(u.id)
    const shown = await u.profile()
    const foreign = (await other.profile()).card_back!
    // The front is the account's own, so the back decides: a genuine address of another account's
    // photo does not count as a picture here.
    expect(await u.call(api.center.setReal, form(shown.card_front!, foreign))).toMatchObject({
      code: 0,
      info: '身份证后照片不是有效的图片',
    })
    // The front's address is 31 minutes old when it comes back, so recognising an account's own
    // photo must not depend on the address being fresh.
    t.advance(31 * 60_000)
    const back = await picture('#777')
    expect(await u.call(api.center.setReal, form(shown.card_front!, back))).toMatchObject({
      code: 1,
    })
    // The kept front has the same key, while the new back gets its own key and the old file is
    // removed.
    const after = await row(u.id)
    expect(after.card_front).toBe(before.card_front)
    expect(after.card_back).not.toBe(before.card_back)
    expect(existsSync(join(t.dataDir, 'private', before.card_back))).toBe(false)
  })
})

describe('account/api.auth.center/setBank and setAddress', () => {
  const card = {
    bank_name: '招商银行',
    bank_user: '林真',
    bank_bran: '深圳分行',
    bank_code: '6225 8801 2345 6789',
  }

  // Hyphens in the number are refused, although the spaces in the shared card are accepted and
  // stripped on saving.
  it.each([
    [{ ...card, bank_user: '' }, '持卡人姓名不能为空'],
    [{ ...card, bank_name: '' }, '开户行不能为空'],
    [{ ...card, bank_name: '不存在银行' }, '请选择正确的开户行'],
    [{ ...card, bank_bran: '' }, '开户行分行不能为空'],
    [{ ...card, bank_code: '' }, '银行卡号不能为空'],
    [{ ...card, bank_code: '6225-8801' }, '请输入正确的银行卡号'],
  ])('setBank refuses %j: %s', async (body, info) => {
    const u = await user()
    expect(await u.call(api.center.setBank, body)).toMatchObject({ code: 0, info })
  })

  it('setBank saves the card with the number without spaces', async () => {
    const u = await user()
    expect(await u.call(api.center.setBank, card)).toMatchObject({ code: 1 })
    expect(await u.profile()).toMatchObject({ ...card, bank_code: '6225880123456789' })
    expect((await logs(u.id))[0]).toMatchObject({
      action: 'bank_card',
      fields: 'bank_name,bank_user,bank_bran,bank_code',
    })
  })

  const address = {
    address_name: '林真',
    address_mobile: '13512345678',
    address_region_prov: '广东省',
    address_region_city: '深圳市',
    address_region_area: '南山区',
    address_region_addr: '科技园 1 栋',
  }

  // Region names must match exactly and fit together: "福田" is a shortened name, and 南山区 does not
  // lie in 广州市. A missing province has its own message, while a missing district counts as a wrong
  // region.
  it.each([
    [{ ...address, address_name: '' }, '请输入收货人姓名'],
    [{ ...address, address_mobile: '1351234567' }, '请输入正确的手机号码'],
    [{ ...address, address_region_prov: '' }, '请选择收货地址'],
    [{ ...address, address_region_area: '福田' }, '请选择正确的收货地区'],
    [{ ...address, address_region_city: '广州市' }, '请选择正确的收货地区'],
    [{ ...address, address_region_area: '' }, '请选择正确的收货地区'],
    [{ ...address, address_region_addr: ' ' }, '请输入详细地址'],
  ])('setAddress refuses %j: %s', async (body, info) => {
    const u = await user()
    expect(await u.call(api.center.setAddress, body)).toMatchObject({ code: 0, info })
  })

  it('setAddress saves the address, trimmed', async () => {
    const u = await user()
    const body = { ...address, address_name: ' 林真 ' }
    expect(await u.call(api.center.setAddress, body)).toMatchObject({
      code: 1,
      info: '收货地址保存成功',
    })
    // Compared with the unpadded address, so the spaces around the name must have been removed.
    expect(await u.profile()).toMatchObject(address)
  })
})
