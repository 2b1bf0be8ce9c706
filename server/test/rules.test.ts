/*
 * Exercises the server's small rules on pictures, signed addresses, calendar days, mobile numbers
 * and bank cards, mostly by calling the rule functions directly. The cases that need a database,
 * file storage or HTTP share one app, started before the first test and closed after the last.
 * Rows added by one case therefore stay for the later ones, and a case that moves the app's clock
 * has to move it back.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { checkBankCard, checkOptionalBankCard } from '../src/rules/bankCard.ts'
import {
  accountWithLogin,
  liveMemberWithMobile,
  loginMobileTaken,
  memberMobileTaken,
} from '../src/rules/mobile.ts'
import {
  isUnchangedPicture,
  pictureRecord,
  readSignedAddress,
  signPicture,
  SIGNED_PICTURE_LIFETIME_MS,
  storePersonalPicture,
} from '../src/rules/personalPictures.ts'
import { PICTURE_LIMIT_BYTES, reencodePicture } from '../src/rules/pictures.ts'
import { calendarDay, daysBetween, today } from '../src/rules/timeZone.ts'
import { dateOnly, dateTime, runInTimeZone } from '../src/lib/time.ts'
import { decodeVoucher } from '../src/modules/payment/voucher.ts'
import { addAccount, addAdvisor, addAgency, addFamily, addMember } from './fixtures.ts'
import { post, testApp, type TestApp } from './helpers.ts'

/**
 * The app gets the same secret as the tests, so an address signed here is accepted by the server's
 * own route.
 */
const SECRET = 's'.repeat(32)
let t: TestApp
beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off', PICTURE_SECRET: SECRET, TIME_ZONE: 'Europe/Berlin' })
})
afterAll(() => t.app.close())

const png = (width = 2, height = 2) =>
  sharp({ create: { width, height, channels: 3, background: '#1989fa' } })
    .png()
    .toBuffer()
const gif = () =>
  sharp({ create: { width: 2, height: 2, channels: 3, background: '#07c160' } })
    .gif()
    .toBuffer()

describe('pictures', () => {
  const SCRIPT = '<html><script>alert(document.cookie)</script></html>'
  // Latin-1 turns each byte into one character, so ASCII text can be found anywhere in binary
  // data.
  const carries = (bytes: Buffer, text: string) => bytes.toString('latin1').includes(text)

  // Both inputs are complete images with markup appended. Decoders stop at the end of the image,
  // so the files open normally, and only a fresh encoding of the pixels leaves the extra bytes
  // behind. The GIF comes out as a PNG too.
  it.each([
    ['a PNG head followed by HTML', async () => Buffer.concat([await png(), Buffer.from(SCRIPT)])],
    [
      'a GIF that is also a script',
      async () => Buffer.concat([await gif(), Buffer.from(`*/=1;${SCRIPT}`)]),
    ],
  ])('keeps only the pixels of %s', async (_case, make) => {
    const picture = await reencodePicture(await make())
    expect(picture).toMatchObject({ ext: 'png', mime: 'image/png', width: 2, height: 2 })
    expect(carries(picture!.bytes, 'script')).toBe(false)
    // Reads the format from the bytes themselves, so a wrong label in `ext` or `mime` can't hide a
    // file passed through unchanged.
    expect((await sharp(picture!.bytes).metadata()).format).toBe('png')
  })

  // Undecodable input gives null, not an exception. The last two rows start with the PNG signature
  // but hold no image after it, so looking at the leading bytes alone would let them in.
  it.each([
    ['text', Buffer.from('just text')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['a PNG head alone', Buffer.from('89504e470d0a1a0a3c68746d6c3e', 'hex')],
    [
      'a PNG head on a JPEG',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64)]),
    ],
  ])('refuses %s', async (_case, bytes) => {
    expect(await reencodePicture(bytes)).toBeNull()
  })

  it('turns a photo upright and drops its metadata', async () => {
    // Orientation 6 tells a viewer to turn the picture a quarter turn. The stored 4x2 pixels must
    // therefore come out as 2x4, with the turn applied before the tag is dropped; otherwise the
    // photo would be left lying on its side.
    const photo = await sharp({ create: { width: 4, height: 2, channels: 3, background: '#fff' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const picture = await reencodePicture(photo)
    expect(picture).toMatchObject({ ext: 'jpg', width: 2, height: 4 })
    expect((await sharp(picture!.bytes).metadata()).orientation).toBeUndefined()
  })

  it('re-encodes a voucher sent as a data URL, and refuses one above the limit', async () => {
    const polyglot = Buffer.concat([await gif(), Buffer.from('<script>alert(1)</script>')])
    const voucher = await decodeVoucher(`data:image/gif;base64,${polyglot.toString('base64')}`)
    // The type comes from the re-encoded picture, not from the `image/gif` that the data URL
    // declares.
    expect(voucher.mime).toBe('image/png')
    expect(carries(voucher.bytes, 'script')).toBe(false)
    // A valid PNG padded with as many zero bytes as the limit allows, so the total exceeds it by
    // the length of the PNG. The picture itself would decode; its size is what gets it refused.
    const big = Buffer.concat([await png(), Buffer.alloc(PICTURE_LIMIT_BYTES)]).toString('base64')
    await expect(decodeVoucher(big)).rejects.toThrow('支付凭证图片不能超过5MB')
  })
})

describe('personal pictures', () => {
  const record = pictureRecord('account', 7, 'card_front')
  // A whole second, so dividing by 1000 gives an integer. Addresses carry their expiry in seconds,
  // while the clock and the lifetime count milliseconds.
  const NOW = Date.UTC(2026, 0, 1, 8)

  it('knows its own address for the same record, expired or not, and nothing else', () => {
    const address = signPicture(SECRET, 'idcard/abc.jpg', record, NOW)
    expect(readSignedAddress(SECRET, address)).toEqual({
      key: 'idcard/abc.jpg',
      record,
      expires: (NOW + SIGNED_PICTURE_LIFETIME_MS) / 1000,
    })
    // The check is given no time, so an address past its expiry still counts as unchanged for its
    // record.
    expect(isUnchangedPicture(SECRET, address, record, 'idcard/abc.jpg')).toBe(true)
    // Moves the expiry but keeps the old signature, which must then no longer fit. The soft
    // expectations that follow change one input each (secret, record id, key, form of address) and
    // report every mismatch, not just the first.
    const forged = address.replace(/e=\d+/, `e=${NOW / 1000 + 999999}`)
    expect.soft(isUnchangedPicture(SECRET, forged, record, 'idcard/abc.jpg')).toBe(false)
    expect.soft(isUnchangedPicture('x'.repeat(32), address, record, 'idcard/abc.jpg')).toBe(false)
    expect
      .soft(
        isUnchangedPicture(
          SECRET,
          address,
          pictureRecord('account', 8, 'card_front'),
          'idcard/abc.jpg',
        ),
      )
      .toBe(false)
    expect.soft(isUnchangedPicture(SECRET, address, record, 'idcard/other.jpg')).toBe(false)
    expect
      .soft(isUnchangedPicture(SECRET, '/uploads/idcard/abc.jpg', record, 'idcard/abc.jpg'))
      .toBe(false)
  })

  it('serves a picture for 30 minutes to the holder of its address, and never as an upload', async () => {
    const picture = (await reencodePicture(await png()))!
    const key = await storePersonalPicture(t.app.deps.storage, 'idcard', picture)
    expect(readFileSync(join(t.dataDir, 'private', key))).toEqual(picture.bytes)
    const address = signPicture(SECRET, key, record, Date.now())
    const get = (url: string) => t.app.inject({ method: 'GET', url })

    const served = await get(address)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // The cache lifetime is what remains of the address's 1800 seconds. The pattern accepts 1700
    // to 1800, leaving room for time passing between signing and serving.
    expect(served.headers['cache-control']).toMatch(/^private, max-age=(17\d\d|1800)$/)
    expect(served.rawPayload).toEqual(picture.bytes)

    expect((await get(`/pictures/${key}`)).statusCode).toBe(403)
    expect((await get(address.replace(/s=[^&]+/, 's=AAAA'))).statusCode).toBe(403)
    // The same key under the upload path finds nothing, because the file lies in the private
    // directory.
    expect((await get(`/uploads/${key}`)).statusCode).toBe(404)
    t.advance(SIGNED_PICTURE_LIFETIME_MS + 1000)
    try {
      expect((await get(address)).statusCode).toBe(403)
    } finally {
      // The app is shared, so the clock goes back even when the expectation fails; otherwise later
      // cases would run half an hour ahead.
      t.advance(-(SIGNED_PICTURE_LIFETIME_MS + 1000))
    }
  })
})

describe('time zone', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-24'],
    ['UTC', '2026-12-23'],
    ['America/Los_Angeles', '2026-12-23'],
  ])('counts 2026-12-23 16:30 UTC as a day of %s: %s', (zone, day) => {
    // 16:30 UTC is already 00:30 on the 24th in Shanghai, eight hours ahead, but 08:30 on the 23rd
    // in Los Angeles. Note that the two functions take zone and instant in opposite order.
    const instant = Date.UTC(2026, 11, 23, 16, 30)
    expect(calendarDay(instant, zone)).toBe(day)
    expect(today(zone, instant)).toBe(day)
  })

  it('counts whole days across a month and a year', () => {
    expect(daysBetween('2026-12-24', '2027-01-03')).toBe(10)
    expect(daysBetween('2027-01-03', '2026-12-24')).toBe(-10)
    // Berlin's clocks go forward on 29 March 2026, so its local midnights here are only 47 hours
    // apart. Dividing elapsed hours by 24 and rounding down would give 1.
    expect(daysBetween('2026-03-28', '2026-03-30')).toBe(2)
  })

  it('stamps times in the configured zone whatever the machine is set to', () => {
    const machine = process.env.TZ
    try {
      process.env.TZ = 'UTC'
      runInTimeZone('Asia/Shanghai')
      expect(dateTime(Date.UTC(2026, 11, 23, 16, 30, 5))).toBe('2026-12-24 00:30:05')
      expect(calendarDay(Date.UTC(2026, 11, 23, 16, 30), 'Asia/Shanghai')).toBe(
        dateOnly(Date.UTC(2026, 11, 23, 16, 30)),
      )
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted.
      if (machine === undefined) delete process.env.TZ
      else process.env.TZ = machine
    }
  })

  it('tells the app the zone it counts in', async () => {
    expect((await post(t.app, api.data.get)).data.time_zone).toBe('Europe/Berlin')
  })
})

describe('mobile uniqueness', () => {
  it('knows logins and live members, leaving out the removed and the cancelled', async () => {
    const db = t.app.db
    const agency = await addAgency(db)
    const account = await addAccount(db, { mobile: '13611110001' })
    const advisor = await addAdvisor(db, { agencyId: agency.id, accountId: account.id })
    const live = await addFamily(db, advisor, { status: 3 })
    const cancelled = await addFamily(db, advisor, { status: 0 })
    const member = await addMember(db, live.id, { mobile: '13611110002' })
    await addMember(db, cancelled.id, { mobile: '13611110003' })
    const removed = await addMember(db, live.id, { mobile: '13611110004' })
    // Removal is a timestamp on a row that stays in the table, so the lookup has to filter on it.
    // The number in the cancelled family is free for another reason: the status of its family.
    await db
      .updateTable('members')
      .set({ removed_time: '2026-01-01 00:00:00' })
      .where('id', '=', removed.id)
      .execute()

    expect((await accountWithLogin(db, '13611110001'))?.id).toBe(account.id)
    expect((await liveMemberWithMobile(db, '13611110002'))?.id).toBe(member.id)
    // The last argument exempts one member, so a record saved with its own number doesn't clash
    // with itself.
    expect(await liveMemberWithMobile(db, '13611110002', member.id)).toBeUndefined()
    for (const free of ['13611110003', '13611110004']) {
      expect(await liveMemberWithMobile(db, free)).toBeUndefined()
    }

    // Uniqueness spans both tables: a member can't take an account's login, nor a login a live
    // member's number. Only the holder's own row is exempt, which is why the first two rows mirror
    // each other.
    const cases: Array<[string, boolean, boolean]> = [
      // mobile, taken as another account's login, taken as another member's mobile
      ['13611110001', false, true],
      ['13611110002', true, false],
      ['13611110003', false, false],
      ['13611119999', false, false],
    ]
    for (const [mobile, asLogin, asMember] of cases) {
      expect.soft(await loginMobileTaken(db, mobile, account.id), mobile).toBe(asLogin)
      expect.soft(await memberMobileTaken(db, mobile, member.id), mobile).toBe(asMember)
    }
    // With no id to exempt, as for a new record, the current holder counts as well.
    expect(await loginMobileTaken(db, '13611110001')).toBe(true)
    expect(await memberMobileTaken(db, '13611110002')).toBe(true)
  })
})

describe('bank cards', () => {
  const card = {
    bank_name: '招商银行',
    bank_user: '张三',
    bank_bran: '深圳分行',
    bank_code: '6225 8801 1234 5678',
  }
  beforeAll(async () => {
    // A card's bank must be one of the rows in this table; without this row even the valid card
    // would be refused.
    await t.app.db.insertInto('banks').values({ name: '招商银行', sort: 1 }).execute()
  })

  it('accepts a whole card, its number without spaces', async () => {
    expect(await checkBankCard(t.app.db, card)).toEqual({ ...card, bank_code: '6225880112345678' })
  })

  // Each row spoils one field of a valid card, so the message can only come from that field.
  // Numbers of 11 and 20 digits fail where 16 pass, and hyphens, unlike spaces, are not stripped.
  it.each([
    [{ bank_user: '' }, '持卡人姓名不能为空'],
    [{ bank_name: '' }, '开户行不能为空'],
    [{ bank_name: '火星银行' }, '请选择正确的开户行'],
    [{ bank_bran: ' ' }, '开户行分行不能为空'],
    [{ bank_code: '' }, '银行卡号不能为空'],
    [{ bank_code: '12345678901' }, '请输入正确的银行卡号'],
    [{ bank_code: '12345678901234567890' }, '请输入正确的银行卡号'],
    [{ bank_code: '6225-8801-1234-5678' }, '请输入正确的银行卡号'],
  ])('refuses %o: %s', async (change, info) => {
    await expect(checkBankCard(t.app.db, { ...card, ...change })).rejects.toThrow(info)
  })

  it('leaves an optional card out when nothing is given, and wants all of it once anything is', async () => {
    expect(await checkOptionalBankCard(t.app.db, {})).toBeNull()
    // Blank text counts as nothing given. A single real value brings in the full check, whose
    // first complaint is the missing holder.
    expect(await checkOptionalBankCard(t.app.db, { bank_code: ' ' })).toBeNull()
    await expect(checkOptionalBankCard(t.app.db, { bank_bran: '深圳分行' })).rejects.toThrow(
      '持卡人姓名不能为空',
    )
    expect(await checkOptionalBankCard(t.app.db, card)).toMatchObject({ bank_name: '招商银行' })
  })
})
