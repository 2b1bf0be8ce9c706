/*
 * Takes insurance claim reports through a test server: filing, reading, editing and back-office
 * review. beforeAll builds an agency network, two reviewers, claim types, upload records and
 * members in the conditions that filing depends on; small helpers turn a member's short name into
 * a request made in a given role. Filing, reading and editing go through the API, while review
 * steps call reviewClaim directly. The blocks share one database and run in order: the reports
 * filed for `ok` and `second` are read first, then edited, reviewed and resubmitted by later
 * tests.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type ClaimAction, type ClaimMaterial, type ClaimRecord } from '@quellin/contract'
import { reviewClaim } from '../src/modules/admin/claims/service.ts'
import { createOperator, type OperatorRef } from '../src/modules/admin/operators.ts'
import { today } from '../src/rules/timeZone.ts'
import { addMember } from './fixtures.ts'
import { post, testApp, type TestApp } from './helpers.ts'
import { buildNetwork, type Network } from './network.ts'

/**
 * The server gets this zone as well, so that both sides agree on which day is today.
 */
const ZONE = 'Asia/Shanghai'
let t: TestApp
let n: Network
let photo: string
/**
 * beforeAll records these as uploads of the advisor. There are three because the 病历 item takes at
 * most two.
 */
const UPLOADED = ['/uploads/images/claimA.png', '/uploads/images/claimB.png', '/uploads/x/c.png']

/** The calendar date so many days before today in the server's zone. */
const dayBefore = (days: number) => {
  // The local date is moved as if it were midnight UTC, so neither the time of day nor a clock
  // change can shift it. From the 10th of a month, dayBefore(3) is the 7th and dayBefore(-3) the
  // 13th.
  const date = new Date(`${today(ZONE)}T00:00:00Z`)
  date.setUTCDate(date.getUTCDate() - days)
  return date.toISOString().slice(0, 10)
}

/**
 * The items as the claim type stores them. The last has status 0 and is hidden: it must still be
 * sent back, but may be empty although its `required` is 1.
 */
const ITEMS = [
  { field: 'idcard', title: '身份证', explain: '', required: 1, status: 1 },
  { field: 'images', title: '病历', explain: '清晰\n完整', count: 2, required: 1, status: 1 },
  { field: 'textarea', title: '经过', explain: '请描述', count: 50, required: 1, status: 1 },
  { field: 'textarea', title: '备注', explain: '', count: 200, required: 1, status: 0 },
]

const members: Record<string, number> = {}
const reviewers: OperatorRef[] = []

/** A step of the back office's review; the final review is the second reviewer's. */
async function review(code: string, action: ClaimAction, reason?: string) {
  const { id } = await t.app.db
    .selectFrom('claim_reports')
    .select('id')
    .where('code', '=', code)
    .executeTakeFirstOrThrow()
  // The first reviewer does the first review and the rejections, so the two passes of one report
  // come from different operators.
  const operator = reviewers[action === 'final_review' ? 1 : 0]!
  return reviewClaim(t.app.deps, operator, action, { id, reason })
}

beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off', TIME_ZONE: ZONE })
  n = await buildNetwork(t)
  const db = t.app.db
  // Created one after the other: the array's length forms the mobile number, and the position
  // decides which review the operator does.
  for (const name of ['初审员', '终审员']) {
    reviewers.push(
      await createOperator(t.app.deps, {
        mobile: `1660000000${reviewers.length + 1}`,
        username: name,
        password: 'review-2026',
        role: 'reviewer',
      }),
    )
  }
  // `wait30` serves the waiting-period tests, and `off` must be refused with the same message as
  // an unknown code. `extra` is stored as JSON text.
  await db
    .insertInto('claim_types')
    .values([
      {
        code: 'now',
        title: '即时',
        waiting_day: 0,
        extra: JSON.stringify(ITEMS),
        enabled: 1,
        sort: 1,
      },
      {
        code: 'wait30',
        title: '等待',
        waiting_day: 30,
        extra: JSON.stringify([{ field: 'textarea', title: '经过', status: 1 }]),
        enabled: 1,
        sort: 2,
      },
      { code: 'off', title: '停用', waiting_day: 0, extra: '[]', enabled: 0, sort: 3 },
    ])
    .execute()
  // Only rows are written, no files. They are what sets these addresses apart from
  // /uploads/images/never.png, which is refused.
  await db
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
  // bank_prov is left out here, and the filed report is expected to carry it as an empty string.
  const card = {
    bank_name: '中国银行',
    bank_user: '某人',
    bank_bran: '某支行',
    bank_code: '6216600000000001',
  }
  // `values` comes last, so a member can override a default, such as bank_code with an empty
  // string. The default start, 40 days back, is past the 30 days of `wait30`.
  const add = async (name: string, familyId: number, values: object) => {
    members[name] = (
      await addMember(db, familyId, {
        username: `报案${name}`,
        status: 1,
        insure_start_date: dayBefore(40),
        benefit_name: '受益人',
        benefit_idcard: '440305196001010025',
        ...card,
        ...values,
      })
    ).id
  }
  const { active, leaderActive } = n.families
  await add('ok', active.id, { mobile: '13622220001', idcard: '440305199001011111' })
  await add('second', active.id, {})
  // 29 of the 30 days have passed, so one is left; `effective`, with exactly 30, may file today.
  await add('lastDay', active.id, { insure_start_date: dayBefore(29) })
  await add('effective', active.id, { insure_start_date: dayBefore(30) })
  await add('future', active.id, { insure_start_date: dayBefore(-3) })
  await add('awaiting', active.id, { status: 0 })
  await add('noCard', active.id, { bank_code: '' })
  await add('noStart', active.id, { insure_start_date: null })
  await add('leaders', leaderActive.id, {})
  const { data } = await sharp({
    create: { width: 8, height: 8, channels: 3, background: '#36c' },
  })
    .png()
    .toBuffer({ resolveWithObject: true })
  photo = `data:image/png;base64,${data.toString('base64')}`
})
afterAll(() => t.app.close())

/** What the form sends for the "now" claim type, with some values replaced. */
function extra(values: Partial<Record<string, unknown>> = {}, drop?: string) {
  // `in` is used rather than a truth test so that an empty string can replace a default. Keys are
  // numbered after the drop: without 备注 they run from k0 to k2. A hidden item is sent with an
  // empty value by default.
  return JSON.stringify(
    ITEMS.filter((item) => item.title !== drop).map((item, i) => ({
      ...item,
      key: `k${i}`,
      value:
        item.title in values
          ? values[item.title]
          : item.field === 'idcard'
            ? { card_front: photo, card_back: photo }
            : item.field === 'images'
              ? UPLOADED[0]
              : item.status
                ? '住院三天'
                : '',
    })),
  )
}

type Who = keyof Network['as']
const save = (who: Who, body: Record<string, string | number>) =>
  post<{ code: string }>(t.app, api.insure.save, body, n.as[who])
const gets = (who: Who, body: Record<string, string | number>) =>
  post<{ list: ClaimRecord[] }>(t.app, api.insure.gets, body, n.as[who])
const file = (member: string, more: Record<string, string | number> = {}) =>
  save('advisor', { mid: members[member]!, insure_code: 'now', extra: extra(), ...more })
const item = (record: ClaimRecord, title: string) =>
  record.extra.find((i) => i.title === title) as ClaimMaterial

describe('filing a claim report', () => {
  // The rows hold functions because the table is built before beforeAll runs, when the members,
  // the photo and the network are not there yet. The refusals must leave no report behind, since
  // `ok` files its first one later in this block.
  it.each([
    ['a member of a family he does not serve', () => file('leaders'), '用户不存在'],
    ['an unknown member', () => save('advisor', { mid: 999999, insure_code: 'now' }), '用户不存在'],
    ['a member not in status 1', () => file('awaiting'), '只有正常状态可以提交报案'],
    ['a member without a bank card', () => file('noCard'), '未设置银行卡信息，无法提交报案'],
    ['a member without a start date', () => file('noStart'), '成员尚无观察起始日期，无法报案'],
    [
      'the last day of the waiting period',
      () =>
        file('lastDay', {
          insure_code: 'wait30',
          extra: '[{"field":"textarea","title":"经过","value":"x"}]',
        }),
      '等待期未满，距生效还有1天',
    ],
    ['a start date in the future', () => file('future'), '等待期未满，距生效还有3天'],
    ['an unknown claim type', () => file('ok', { insure_code: 'nope' }), '出险类型不存在'],
    ['a disabled claim type', () => file('ok', { insure_code: 'off' }), '出险类型不存在'],
    [
      'no claim type',
      () => save('advisor', { mid: members.ok!, extra: extra() }),
      '请选择出险类型',
    ],
    ['materials that are not a list', () => file('ok', { extra: '{"a":1}' }), '报案资料格式不正确'],
    [
      'a hidden item left out',
      () => file('ok', { extra: extra({}, '备注') }),
      '缺少报案资料：备注',
    ],
    ['an item renamed', () => file('ok', { extra: extra({}, '经过') }), '缺少报案资料：经过'],
    [
      'a required text left empty',
      () => file('ok', { extra: extra({ 经过: '  ' }) }),
      '请填写经过',
    ],
    [
      'a text above 140 characters when its count is 50',
      () => file('ok', { extra: extra({ 经过: '字'.repeat(141) }) }),
      '经过不能超过140个字',
    ],
    [
      'no pictures for a required item',
      () => file('ok', { extra: extra({ 病历: '' }) }),
      '请上传病历',
    ],
    [
      'more pictures than the count',
      () => file('ok', { extra: extra({ 病历: UPLOADED.join(',') }) }),
      '病历最多可上传2张图片',
    ],
    [
      'a picture address of another site',
      () => file('ok', { extra: extra({ 病历: 'https://elsewhere.example/a.png' }) }),
      '病历的图片地址不正确，请重新上传',
    ],
    [
      'an upload address this server never gave',
      () => file('ok', { extra: extra({ 病历: '/uploads/images/never.png' }) }),
      '病历的图片地址不正确，请重新上传',
    ],
    [
      'one identity photo only',
      () => file('ok', { extra: extra({ 身份证: { card_front: photo, card_back: '' } }) }),
      '请上传身份证正反面',
    ],
    [
      'an identity photo that is not a picture',
      () =>
        file('ok', {
          extra: extra({ 身份证: { card_front: 'PHNjcmlwdD4=', card_back: photo } }),
        }),
      '身份证照片不是有效的图片，请重新上传',
    ],
    [
      'an identity photo given as an upload address',
      () =>
        file('ok', {
          extra: extra({ 身份证: { card_front: UPLOADED[0], card_back: photo } }),
        }),
      '身份证照片不是有效的图片，请重新上传',
    ],
  ])('is refused for %s', async (_, send, info) => {
    const reply = await send()
    expect([reply.code, reply.info]).toEqual([0, info])
  })

  it('is refused for a member in another agency whatever the leader may read', async () => {
    const reply = await save('other', { mid: members.ok!, insure_code: 'now', extra: extra() })
    expect(reply.info).toBe('用户不存在')
  })

  it('files on the effective day, with the card and beneficiary copied and photos kept private', async () => {
    const waited = await file('effective', {
      insure_code: 'wait30',
      extra: '[{"field":"textarea","title":"经过","value":"等待期满"}]',
    })
    expect(waited.code).toBe(1)

    const filed = await file('ok', { extra: extra({ 备注: '' }) })
    expect([filed.code, filed.info]).toEqual([1, '报案提交成功'])
    const [claim] = (await gets('advisor', { code: filed.data.code })).data.list
    // The request named only the member, the claim type and the materials; the advisor's code, the
    // card and the beneficiary are filled in by the server.
    expect(claim).toMatchObject({
      status: 1,
      verify_status: 0,
      insure_code: 'now',
      ecode: n.advisors.advisor.code,
      bank_code: '6216600000000001',
      bank_prov: '',
      member: { id: members.ok, benefit_name: '受益人', idcard: '440305199001011111' },
    })
    expect(claim!.extra.map((i) => [i.title, i.explain, i.key])).toEqual(
      ITEMS.map((i, k) => [i.title, i.explain, `k${k}`]),
    )
    expect(item(claim!, '病历').value).toBe(UPLOADED[0])
    const card = item(claim!, '身份证').value as { card_front: string; card_back: string }
    // The photo went in as base64 and comes back as an address. Its `r` parameter, with %3A for
    // each colon, names the claim record and the side of the card.
    expect(card.card_front).toMatch(/^\/pictures\/claim\/.+\?r=claim%3A\d+%3Acard_front&/)
    expect(JSON.stringify(claim)).not.toContain('base64')
    // Fetched without the advisor's token: the address alone is enough.
    const served = await t.app.inject({ method: 'GET', url: card.card_front })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])

    // The first report is still under review, so the same member cannot file a second.
    const again = await file('ok')
    expect(again.info).toBe('当前用户存在审核中的报案信息')
  })
})

describe('reading claim reports', () => {
  let mine: string
  // Runs when this block starts, after the filing tests, which makes this the advisor's newest
  // report.
  beforeAll(async () => {
    mine = (await file('second', { extra: extra({ 经过: '第二份' }) })).data.code
  })

  it.each<[Who, boolean]>([
    ['advisor', true],
    ['leader', true],
    ['office', false],
    ['other', false],
  ])('by code: %s sees the advisor’s report: %s', async (who, seen) => {
    const { data } = await gets(who, { code: mine })
    expect(data.list.map((r) => r.code)).toEqual(seen ? [mine] : [])
  })

  it('lists newest first, in pages, and searches name, mobile and identity number', async () => {
    const all = (await gets('advisor', { page: 1, limit: 6 })).data.list
    expect(all[0]!.code).toBe(mine)
    // Reports of the same moment are ordered by id. The padding makes text order equal number
    // order: unpadded, 12 would sort before 9.
    const times = all.map((r) => r.create_time + String(r.id).padStart(9, '0'))
    expect(times).toEqual([...times].sort().reverse())
    expect((await gets('advisor', { page: 2, limit: 1 })).data.list[0]!.code).toBe(all[1]!.code)
    // In turn: a full name, the start of the mobile, the start of the identity number, and part of
    // a name. The beneficiary number that the members share begins 4403051960, so it does not
    // match the third query.
    for (const query of ['报案ok', '1362222', '4403051990', '报案o']) {
      const found = (await gets('advisor', { page: 1, limit: 6, query })).data.list
      expect(found.map((r) => r.mid)).toEqual([members.ok])
    }
    // As an unescaped LIKE pattern, % would match every report; it must be taken literally.
    expect((await gets('advisor', { page: 1, limit: 6, query: '%' })).data.list).toEqual([])
  })
})

describe('changing a claim report', () => {
  it('keeps unchanged photos, refuses other advisors and any change after the first review', async () => {
    const code = (await gets('advisor', { page: 1, limit: 6, query: '报案ok' })).data.list[0]!.code
    const [before] = (await gets('advisor', { code })).data.list
    // These are signed addresses, not base64. Sending them back tells the server that the photos
    // stay as they are.
    const card = item(before!, '身份证').value
    const folder = join(t.dataDir, 'private', 'claim')
    const files = (await readdir(folder)).length

    const change = (who: Who, values: object) =>
      save(who, {
        code,
        mid: members.ok!,
        insure_code: 'now',
        extra: extra({ 身份证: card, ...values }),
      })
    expect((await change('leader', {})).info).toBe('此订单并未当前顾问创建，无法编辑')
    const changed = await change('advisor', { 经过: '改过的经过' })
    expect([changed.code, changed.info]).toEqual([1, '报案修改成功'])
    const [after] = (await gets('advisor', { code })).data.list
    expect(item(after!, '经过').value).toBe('改过的经过')
    // Only the path is compared, since the query part belongs to the signed address and may differ
    // between two reads. The base is needed because the address is relative.
    const keyOf = (v: unknown) =>
      new URL((v as { card_front: string }).card_front, 'http://x').pathname
    expect(keyOf(item(after!, '身份证').value)).toBe(keyOf(card))
    // As many files as before the change: keeping a photo stores no second copy.
    expect((await readdir(folder)).length).toBe(files)

    // A signed address of another report is not "unchanged": it names another record.
    const other = (await gets('advisor', { page: 1, limit: 6, query: '报案second' })).data.list[0]!
    const stolen = await change('advisor', { 身份证: item(other, '身份证').value })
    expect(stolen.info).toBe('身份证照片不是有效的图片，请重新上传')

    await review(code, 'first_review')
    const late = await change('advisor', { 经过: '初审后再改' })
    expect([late.code, late.info]).toEqual([0, '报案已进入审核，无法修改'])
  })

  it('sends a rejected report back to review when it is changed', async () => {
    const [claim] = (await gets('advisor', { page: 1, limit: 6, query: '报案second' })).data.list
    await review(claim!.code, 'reject', '缺少病历')
    const value = (title: string) => item(claim!, title).value
    const reply = await save('advisor', {
      code: claim!.code,
      mid: members.second!,
      insure_code: 'now',
      extra: extra({ 身份证: value('身份证'), 经过: '补充了病历' }),
    })
    expect(reply.code).toBe(1)
    const [after] = (await gets('advisor', { code: claim!.code })).data.list
    // The rejection had set the first two to 0 and -1. Saving puts them back to 1 and 0, as for a
    // new report, and keeps the reviewer's reason.
    expect([after!.status, after!.verify_status, after!.verify_feedback]).toEqual([
      1,
      0,
      '缺少病历',
    ])
  })
})

describe('the review', () => {
  const STALE = '该记录已被其他操作员处理，请刷新后重试'
  it.each<[string, ClaimAction[], [number, number] | string]>([
    ['two passes', ['first_review', 'final_review'], [2, 2]],
    ['a rejection at once', ['reject'], [0, -1]],
    ['a rejection after the first review', ['first_review', 'reject'], [0, -1]],
    ['a step after the final review', ['first_review', 'final_review', 'reject'], STALE],
    ['a step after a rejection', ['reject', 'first_review'], STALE],
  ])('%s', async (_, steps, outcome) => {
    // Each row needs a member of its own, because one with a report under review cannot file
    // again.
    const name = `review${Math.random()}`
    await addMember(t.app.db, n.families.active.id, {
      username: name,
      status: 1,
      insure_start_date: dayBefore(1),
      bank_code: '6216600000000009',
    })
    const mid = (
      await t.app.db
        .selectFrom('members')
        .select('id')
        .where('username', '=', name)
        .executeTakeFirstOrThrow()
    ).id
    const { data } = await save('advisor', {
      mid,
      insure_code: 'now',
      extra: extra(),
    })
    let result: unknown
    try {
      // reviewClaim is called directly, so a refusal is a thrown error; it ends the steps and its
      // message becomes the result. In the fourth row the first two steps pass and the third
      // throws.
      for (const step of steps) result = await review(data.code, step, '缺少病历')
    } catch (error) {
      result = (error as Error).message
    }
    const [claim] = (await gets('advisor', { code: data.code })).data.list
    if (typeof outcome === 'string') expect(result).toBe(outcome)
    else expect([claim!.status, claim!.verify_status]).toEqual(outcome)
    expect(claim!.verify_time).not.toBe('')
  })
})
