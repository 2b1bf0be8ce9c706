/*
 * Checks what the notice and tutorial endpoints return to readers of different standing, with one
 * app and one set of rows shared by all the tests. The hooks build the app, then the network of
 * accounts, then the notices and tutorials; the tests post to the API in the name of one of those
 * accounts and compare names, counts and fields. The expected lengths follow from the seeded rows,
 * so a row added there shifts them. Reading a single notice raises its counter in the shared
 * database, so the tests compare counts with each other and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { daysAgo } from './fixtures.ts'
import { post, testApp, type TestApp } from './helpers.ts'
import { buildNetwork, type Network } from './network.ts'

const NEWEST = '关于家庭会员服务全面升级的公告'
const TRAINING = '第二季度顾问线上培训通知'
const AIMED = '一分公司：本月业绩排行'
const DRAFT = '（草稿）下季度活动预告'
const SCHEDULED = '预告：下周上线新功能'
const CLAIM_TUTORIAL = '报案需要准备哪些材料？'

let t: TestApp
let n: Network
/** Six notices the branch advisor may read (one aimed at his branch), a draft and one to come. */
async function writeReadings() {
  const db = t.app.db
  // The days count back from now, so a negative number puts the notice in the future. What `more`
  // leaves out falls to the table's own defaults.
  const notice = (
    name: string,
    days: number,
    more: { agency_id?: number; published?: number } = {},
  ) =>
    db
      .insertInto('notices')
      .values({
        name,
        content: `<p>${name}</p>`,
        publish_time: daysAgo(days),
        create_time: daysAgo(days),
        ...more,
      })
      .execute()
  await notice(NEWEST, 1)
  await notice(TRAINING, 2)
  await notice('春节期间服务安排', 3)
  await notice('家庭账户充值说明', 4)
  await notice(AIMED, 5, { agency_id: n.agencies.branch.id })
  await notice('新版本使用指南', 6)
  // Zero days means its publish time has come, so the published flag alone hides it. The next one
  // is held back by its time alone, three days ahead.
  await notice(DRAFT, 0, { published: 0 })
  await notice(SCHEDULED, -3)
  const tutorials: Array<[string, string]> = [
    ['如何创建家庭订单？', '在首页点击创建订单。'],
    ['如何缴纳开户费用？', '在家庭详情中缴费。'],
    [CLAIM_TUTORIAL, '成员身份证、病历与费用清单。'],
    ['如何变更户主？', '在家庭详情中申请。'],
    ['如何查看收益？', '在我的页面查看。'],
    ['忘记密码怎么办？', '在登录页找回。'],
  ]
  for (const [index, [name, content]] of tutorials.entries()) {
    await db
      .insertInto('problems')
      .values({ name, content, publish_time: daysAgo(index + 1), create_time: daysAgo(index + 1) })
      .execute()
  }
}

beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  // The network has to exist before the readings, because the aimed notice takes the branch's id
  // from it.
  n = await buildNetwork(t)
  await writeReadings()
})
afterAll(() => t.app.close())

type Who = keyof Network['as']
const notices = (who: Who, body: Record<string, string | number>) =>
  post(t.app, api.notice.gets, body, n.as[who])
const names = (reply: { data: { list: { name: string }[] } }) => reply.data.list.map((n) => n.name)

describe('notices', () => {
  it('shows the newest published notices on the My page bar, at most five', async () => {
    const bar = await notices('leader', { page: 1, index: 1 })
    expect(bar.data.list).toHaveLength(5)
    expect(names(bar)[0]).toBe(NEWEST)
    const all = await notices('leader', { page: 1, limit: 50 })
    expect(names(all)).not.toContain(DRAFT)
    expect(names(all)).not.toContain(SCHEDULED)
  })

  it('shows a notice aimed at a branch only to that branch', async () => {
    expect(names(await notices('advisor', { page: 1, limit: 50 }))).toContain(AIMED)
    expect(names(await notices('office', { page: 1, limit: 50 }))).toContain(AIMED)
    expect(names(await notices('leader', { page: 1, limit: 50 }))).not.toContain(AIMED)
    expect(names(await notices('other', { page: 1, limit: 50 }))).not.toContain(AIMED)
    expect(names(await notices('unbound', { page: 1, limit: 50 }))).not.toContain(AIMED)
  })

  it('pages and searches by name', async () => {
    // The advisor can read six notices, the one for his branch included, so pages of four hold 4
    // and then 2.
    const first = await notices('advisor', { page: 1, limit: 4 })
    const second = await notices('advisor', { page: 2, limit: 4 })
    expect(first.data.list).toHaveLength(4)
    expect(second.data.list).toHaveLength(2)
    expect(names(first)).not.toContain(names(second)[0])
    expect(names(await notices('advisor', { page: 1, limit: 15, query: '培训' }))).toEqual([
      TRAINING,
    ])
    expect((await notices('advisor', { page: 1, limit: 15, query: '无此公告' })).data.list).toEqual(
      [],
    )
  })

  it('reads one notice, counting the read, with the record fields', async () => {
    const [first] = (await notices('advisor', { page: 1, index: 1 })).data.list
    // Asking by id counts as a read, so the second reply must show one more than the first,
    // whatever the count was before.
    const once = (await notices('advisor', { id: first.id })).data.list[0]
    const twice = (await notices('advisor', { id: first.id })).data.list[0]
    expect(Object.keys(once).sort()).toEqual(
      ['content', 'cover', 'create_time', 'description', 'id', 'name', 'num_read'].sort(),
    )
    expect(once.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(twice.num_read).toBe(once.num_read + 1)
  })

  it('answers a draft and an unknown notice alike with an empty list, counting nothing', async () => {
    // Taken straight from the table: the API gives out no draft, and the test needs both its id
    // and its count before the requests.
    const draft = await t.app.db
      .selectFrom('notices')
      .select(['id', 'num_read'])
      .where('published', '=', 0)
      .executeTakeFirstOrThrow()
    for (const id of [draft.id, 999999]) {
      expect(await notices('advisor', { id })).toMatchObject({ code: 1, data: { list: [] } })
    }
    // Read from the table again, because the empty reply cannot show whether the request moved the
    // counter.
    const after = await t.app.db
      .selectFrom('notices')
      .select('num_read')
      .where('id', '=', draft.id)
      .executeTakeFirstOrThrow()
    expect(after.num_read).toBe(draft.num_read)
  })
})

describe('tutorials', () => {
  it('lists, searches and reads tutorials', async () => {
    const list = await post(t.app, api.problem.gets, { page: 1, limit: 15 }, n.as.unbound)
    expect(list.data.list).toHaveLength(6)
    const found = await post(
      t.app,
      api.problem.gets,
      { page: 1, limit: 15, query: '报案' },
      n.as.unbound,
    )
    expect(names(found)).toEqual([CLAIM_TUTORIAL])
    const one = await post(t.app, api.problem.gets, { id: found.data.list[0].id }, n.as.unbound)
    expect(one.data.list[0].content).toContain('身份证')
  })
})
