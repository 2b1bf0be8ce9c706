import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { ADVISOR, auth, LEADER, post, signIn, testApp, UNBOUND, type TestApp } from './helpers.ts'

let t: TestApp
const tokens: Record<string, string> = {}
beforeAll(async () => {
  t = await testApp()
  for (const mobile of [LEADER, ADVISOR, UNBOUND]) tokens[mobile] = await signIn(t.app, mobile)
})
afterAll(() => t.app.close())

const notices = (mobile: string, body: Record<string, string | number>) =>
  post(t.app, api.notice.gets, body, auth(tokens[mobile]!))
const names = (reply: { data: { list: { name: string }[] } }) => reply.data.list.map((n) => n.name)

describe('notices', () => {
  it('shows the newest published notices on the My page bar, at most five', async () => {
    const bar = await notices(LEADER, { page: 1, index: 1 })
    expect(bar.data.list).toHaveLength(5)
    expect(names(bar)[0]).toBe('关于家庭会员服务全面升级的公告')
    const all = await notices(LEADER, { page: 1, limit: 50 })
    expect(names(all)).not.toContain('（草稿）下季度活动预告')
    expect(names(all)).not.toContain('预告：下周上线新功能')
  })

  it('shows a notice aimed at a branch only to that branch', async () => {
    const aimed = '深圳分公司：本月业绩排行'
    expect(names(await notices(ADVISOR, { page: 1, limit: 50 }))).toContain(aimed)
    expect(names(await notices(LEADER, { page: 1, limit: 50 }))).not.toContain(aimed)
    expect(names(await notices(UNBOUND, { page: 1, limit: 50 }))).not.toContain(aimed)
  })

  it('pages and searches by name', async () => {
    const first = await notices(ADVISOR, { page: 1, limit: 4 })
    const second = await notices(ADVISOR, { page: 2, limit: 4 })
    expect(first.data.list).toHaveLength(4)
    expect(second.data.list).toHaveLength(2)
    expect(names(first)).not.toContain(names(second)[0])
    expect(names(await notices(ADVISOR, { page: 1, limit: 15, query: '培训' }))).toEqual([
      '第二季度顾问线上培训通知',
    ])
    expect((await notices(ADVISOR, { page: 1, limit: 15, query: '无此公告' })).data.list).toEqual(
      [],
    )
  })

  it('reads one notice, counting the read, with the record fields', async () => {
    const [first] = (await notices(ADVISOR, { page: 1, index: 1 })).data.list
    const once = (await notices(ADVISOR, { id: first.id })).data.list[0]
    const twice = (await notices(ADVISOR, { id: first.id })).data.list[0]
    expect(Object.keys(once).sort()).toEqual(
      ['content', 'cover', 'create_time', 'description', 'id', 'name', 'num_read'].sort(),
    )
    expect(once.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(twice.num_read).toBe(once.num_read + 1)
  })

  it('refuses a notice the user may not read', async () => {
    const draft = await t.app.db
      .selectFrom('notices')
      .select('id')
      .where('published', '=', 0)
      .executeTakeFirstOrThrow()
    expect(await notices(ADVISOR, { id: draft.id })).toMatchObject({
      code: 0,
      info: '公告不存在或已下线',
    })
  })
})

describe('tutorials', () => {
  it('lists, searches and reads tutorials', async () => {
    const list = await post(t.app, api.problem.gets, { page: 1, limit: 15 }, auth(tokens[UNBOUND]!))
    expect(list.data.list).toHaveLength(6)
    const found = await post(
      t.app,
      api.problem.gets,
      { page: 1, limit: 15, query: '报案' },
      auth(tokens[UNBOUND]!),
    )
    expect(names(found)).toEqual(['报案需要准备哪些材料？'])
    const one = await post(
      t.app,
      api.problem.gets,
      { id: found.data.list[0].id },
      auth(tokens[UNBOUND]!),
    )
    expect(one.data.list[0].content).toContain('身份证')
  })
})
