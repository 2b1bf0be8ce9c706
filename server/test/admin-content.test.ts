/*
 * Drives the back office's content endpoints and checks them from several sides: the reply itself,
 * the row or audit trail in the database, and what the phone's own calls return afterwards. One
 * app, one network of agencies and readers and one admin token are built before the first case and
 * shared by all of them. Rows made by one case are therefore still present in the later ones, so a
 * case finds its own row by id, name, code or search word and does not compare whole lists. Most
 * paths come from the shared contract, and edits follow one cycle: read a row with its revision,
 * send that revision back, get the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  adminContentCalls,
  adminOperatorCalls,
  adminSettingsCalls,
  calls,
  STALE_CODE,
  STALE_REVIEW,
  type Call,
} from '@quellin/contract'
import { cleanRichText } from '../src/rules/richText.ts'
import { post, testApp, type TestApp } from './helpers.ts'
import { buildNetwork, type Network } from './network.ts'
import { adminPost, operatorSession } from './operators.ts'

let t: TestApp
let n: Network
let admin: string

// The order matters: the network and the admin session are both created inside the running app.
beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  n = await buildNetwork(t)
  admin = (await operatorSession(t.app, 'admin', '内容管理员')).token
})
afterAll(() => t.app.close())

/**
 * adminPost takes a path without its leading "admin/", so "admin/x/save" becomes "x/save". The
 * anchor keeps a later "admin/" in the path intact.
 */
const path = (call: Call<string, never, never>) => call.path.replace(/^admin\//, '')
/**
 * Without an id in the body this creates a row; with an id it edits one, and then the revision
 * that was read has to be sent too.
 */
const save = (kind: 'notices' | 'problems', body: Record<string, unknown>, token = admin) =>
  adminPost(t.app, path(adminContentCalls[kind].save as never), body, token)

describe('who may call', () => {
  // Built from the contract's groups, so a call added to one of them is covered by both cases
  // below with no change here. The upload is a single call, not a group, and is listed by itself.
  const every = [
    ...Object.values(adminContentCalls.notices),
    ...Object.values(adminContentCalls.problems),
    ...Object.values(adminContentCalls.articles),
    adminContentCalls.upload,
    ...Object.values(adminSettingsCalls.editions),
    ...Object.values(adminSettingsCalls.sysconf),
    ...Object.values(adminSettingsCalls.withdrawal),
    ...Object.values(adminOperatorCalls),
  ].map((call) => path(call as never))

  // The same small body goes to every call, although a save would need a name and content. A
  // uniform 403 therefore also shows that the role is checked before the body is.
  it.each(['reviewer', 'finance'] as const)('refuses a %s every call', async (role) => {
    const { token } = await operatorSession(t.app, role)
    // Counted after the sign-in, so anything the sign-in itself records cannot be mistaken for a
    // trace of the refused calls.
    const before = await t.app.db.selectFrom('audit_logs').select('id').execute()
    for (const call of every) {
      const reply = await adminPost(t.app, call, { id: 1, page: 1, limit: 10 }, token)
      // The path is part of the compared value so that a failure names the call that let the role
      // through.
      expect([call, reply.code, reply.info]).toEqual([call, 403, '无权执行此操作'])
    }
    expect(await t.app.db.selectFrom('audit_logs').select('id').execute()).toHaveLength(
      before.length,
    )
  })

  it('asks for a session on every call', async () => {
    // No token is passed, and the missing session has to be answered before the role or the empty
    // body is looked at.
    for (const call of every) expect((await adminPost(t.app, call, {})).code).toBe(401)
  })
})

describe('rich text is cleaned on every save', () => {
  // Each pair is dirty input and the exact output expected. "&#106;" is the letter j, so the
  // address has to be decoded before its scheme is judged. A link starting with "//" leads to
  // another host although it names no scheme. A bad style declaration is dropped while a good one
  // beside it stays. Removed elements differ in what they leave: a script takes its text with it,
  // but the svg case keeps its inner "x".
  it.each([
    ['<p>前</p><script>alert(1)</script><p>后</p>', '<p>前</p><p>后</p>'],
    [
      '<img src="/uploads/content/a.png" onerror="alert(1)">',
      '<img src="/uploads/content/a.png" />',
    ],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<a href="&#106;avascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<iframe src="https://example.com/"></iframe><p>正文</p>', '<p>正文</p>'],
    [
      '<p onclick="steal()" style="color:#c00;width:expression(alert(1))">字</p>',
      '<p style="color:#c00">字</p>',
    ],
    ['<p style="background:url(javascript:alert(1))">字</p>', '<p>字</p>'],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['<a href="//elsewhere.example/">外</a>', '<a>外</a>'],
    ['<svg onload="alert(1)"><text>x</text></svg>', 'x'],
  ])('%s', (dirty, clean) => {
    expect(cleanRichText(dirty)).toBe(clean)
  })

  it('keeps headings, lists, links, pictures and bold text, and stores only the cleaned text', async () => {
    const content =
      '<h2>标题</h2><p><strong>粗体</strong>和<b>加粗</b></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<p><a href="https://example.com/a" target="_blank">外链</a> <a href="/pages/notice/list">站内</a></p>' +
      '<p><img src="/uploads/content/a.png" alt="图"><img src="data:image/png;base64,iVBORw0KGgo="></p>' +
      '<script>alert(1)</script>'
    const reply = await save('notices', { name: '富文本', content })
    expect(reply.code).toBe(1)
    // Reads the table and not the reply, because cleaning only on the way out would give the same
    // reply while the raw markup stayed in the database.
    const stored = await t.app.db
      .selectFrom('notices')
      .select('content')
      .where('id', '=', reply.data.id)
      .executeTakeFirstOrThrow()
    // Cleaning also rewrites: b becomes strong, and the link that opens a new window gains a rel
    // attribute while the in-site link is left as it was. The embedded PNG survives, unlike the
    // embedded SVG in the table above.
    expect(stored.content).toBe(
      '<h2>标题</h2><p><strong>粗体</strong>和<strong>加粗</strong></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
        '<p><a href="https://example.com/a" target="_blank" rel="noopener noreferrer">外链</a> <a href="/pages/notice/list">站内</a></p>' +
        '<p><img src="/uploads/content/a.png" alt="图" /><img src="data:image/png;base64,iVBORw0KGgo=" /></p>',
    )
  })
})

describe('notices and tutorials', () => {
  // Each body has one fault, so the message shows which check refused it. Content is judged after
  // cleaning: "<p> </p><script>x</script>" counts as empty because the script's x is gone by then.
  // 2026-02-30 has the right shape but is no real day, so its message differs from the one for 明天.
  // The picture address with a leading space and capital HTTP must still be recognised as
  // external.
  it.each([
    [{ name: ' ', content: '<p>x</p>' }, '请填写标题'],
    [{ name: '空', content: '<p> </p><script>x</script>' }, '请填写内容'],
    [
      { name: '封面', content: '<p>x</p>', cover: 'javascript:alert(1)' },
      '封面地址不正确，请上传图片',
    ],
    [
      { name: '封面', content: '<p>x</p>', cover: '/uploads/../secret' },
      '封面地址不正确，请上传图片',
    ],
    [
      { name: '封面', content: '<p>x</p>', cover: 'https://pics.example/a.png' },
      '请上传图片，不支持外部图片地址',
    ],
    [
      { name: '配图', content: '<p>x</p><img src="https://pics.example/a.png">' },
      '请上传图片，不支持外部图片地址',
    ],
    [
      { name: '配图', content: '<p>x</p><img src=" HTTP://pics.example/a.png">' },
      '请上传图片，不支持外部图片地址',
    ],
    [{ name: '时间', content: '<p>x</p>', publish_time: '2026-02-30 10:00:00' }, '发布时间不正确'],
    [{ name: '时间', content: '<p>x</p>', publish_time: '明天' }, '发布时间格式不正确'],
    [{ name: '机构', content: '<p>x</p>', agency_id: 999999 }, '所选机构不存在'],
  ])('refuses %j: %s', async (body, info) => {
    expect(await save('notices', body)).toMatchObject({ code: 0, info })
  })

  it('shows the phone only published notices aimed at the reader, from their publish time on', async () => {
    // Returns the notice names one reader sees; the headers decide who that reader is.
    const list = async (headers: Record<string, string>) =>
      (await post(t.app, calls.notice.gets.path, { page: 1, limit: 50 }, headers)).data.list.map(
        (row: { name: string }) => row.name,
      )
    const branch = await save('notices', {
      name: '一分公司通知',
      content: '<p>仅一分公司</p>',
      agency_id: n.agencies.branch.id,
      published: 1,
    })
    // Saved without published or agency_id, which the reply shows as 0 and 0: a draft, aimed at
    // everyone.
    const everyone = await save('notices', { name: '全员通知', content: '<p>全员</p>' })
    const later = await save('notices', {
      name: '定时通知',
      content: '<p>稍后</p>',
      published: 1,
      publish_time: '2099-01-01 00:00:00',
    })
    expect(everyone.data).toMatchObject({ published: 0, agency_id: 0, revision: 0 })
    expect(branch.data).toMatchObject({ published: 1, agency_name: '测试一分公司' })
    expect(later.code).toBe(1)

    // a draft reaches no one; the aimed notice reaches the branch and the office below it
    for (const who of [n.as.advisor, n.as.office]) {
      expect(await list(who)).toContain('一分公司通知')
      expect(await list(who)).not.toContain('全员通知')
    }
    // Neither reader belongs to the branch, so publishing alone does not make the notice visible
    // to them.
    expect(await list(n.as.other)).not.toContain('一分公司通知')
    expect(await list(n.as.unbound)).not.toContain('一分公司通知')

    // Publishing counts as a change of the row, so the revision goes from 0 to 1.
    const published = await adminPost(
      t.app,
      path(adminContentCalls.notices.publish as never),
      { id: everyone.data.id, published: 1 },
      admin,
    )
    expect(published).toMatchObject({
      code: 1,
      info: '已发布',
      data: { published: 1, revision: 1 },
    })
    // The timed notice already has published 1; what holds it back is its publish time in 2099.
    for (const who of [n.as.advisor, n.as.other, n.as.unbound]) {
      expect(await list(who)).toContain('全员通知')
      expect(await list(who)).not.toContain('定时通知')
    }
    // The same call with an id still answers through a list, whose first entry carries the
    // content.
    const detail = await post(t.app, calls.notice.gets.path, { id: everyone.data.id }, n.as.other)
    expect(detail.data.list[0]).toMatchObject({ name: '全员通知', content: '<p>全员</p>' })

    // Withdrawing uses the publish call with 0, and the notice has to vanish for a reader who
    // could see it a moment ago.
    const withdrawn = await adminPost(
      t.app,
      path(adminContentCalls.notices.publish as never),
      { id: everyone.data.id, published: 0 },
      admin,
    )
    expect(withdrawn.info).toBe('已撤回为草稿')
    expect(await list(n.as.other)).not.toContain('全员通知')
  })

  it('lists with the filters, edits with the revision read and deletes, each on the trail', async () => {
    const created = await save('problems', {
      name: '如何导出报表？',
      content: '<p>一</p>',
      sort: 5,
    })
    const id = created.data.id
    const gets = (body: Record<string, unknown>) =>
      adminPost(
        t.app,
        path(adminContentCalls.problems.gets as never),
        { page: 1, limit: 20, ...body },
        admin,
      )
    // The row was saved without published, so it is found under status 0 and, with the same search
    // word, not under status 1.
    expect((await gets({ search: '导出', status: 0 })).data).toMatchObject({
      total: 1,
      list: [{ id, name: '如何导出报表？', sort: 5 }],
    })
    expect((await gets({ search: '导出', status: 1 })).data.total).toBe(0)

    // Leaves sort out on purpose: the stored 5 must survive an edit that does not mention it,
    // while the revision moves from 0 to 1.
    const edited = await save('problems', {
      id,
      revision: 0,
      name: '如何导出月报？',
      content: '<p>二</p>',
    })
    expect(edited.data).toMatchObject({ name: '如何导出月报？', revision: 1, sort: 5 })
    // a save made on the copy read before that edit is refused, and changes nothing
    expect(
      await save('problems', { id, revision: 0, name: '旧副本', content: '<p>旧</p>' }),
    ).toMatchObject({ code: STALE_CODE, info: STALE_REVIEW })
    // and so is a save or a removal that does not say which revision it read
    expect(await save('problems', { id, name: '盲改', content: '<p>盲</p>' })).toMatchObject({
      code: 0,
      info: '请填写版本',
    })
    const remove = path(adminContentCalls.problems.remove as never)
    // A removal obeys the same rule as a save: no revision is refused, the outdated 0 is stale,
    // and the current 1 deletes. Repeating that last call reports a missing record, not a stale
    // one.
    expect((await adminPost(t.app, remove, { id }, admin)).info).toBe('请填写版本')
    expect((await adminPost(t.app, remove, { id, revision: 0 }, admin)).code).toBe(STALE_CODE)
    expect(await adminPost(t.app, remove, { id, revision: 1 }, admin)).toMatchObject({
      code: 1,
      info: '已删除',
    })
    expect((await adminPost(t.app, remove, { id, revision: 1 }, admin)).info).toBe(
      '记录不存在或已删除',
    )

    // Eight writes were sent for this row and three succeeded, so three entries are expected: a
    // refused attempt must leave none.
    const trail = await t.app.db
      .selectFrom('audit_logs')
      .select(['action', 'before', 'after'])
      .where('target', '=', 'problem')
      .where('target_id', '=', id)
      .orderBy('id')
      .execute()
    expect(trail.map((row) => row.action)).toEqual([
      'problem.create',
      'problem.update',
      'problem.delete',
    ])
    // Before and after are stored as JSON text. Index 1 is the update because the rows are ordered
    // by id.
    expect(JSON.parse(trail[1]!.before)).toMatchObject({ name: '如何导出报表？' })
    expect(JSON.parse(trail[1]!.after)).toMatchObject({ name: '如何导出月报？' })
  })

  it('lets exactly one of two operators publish a draft at once', async () => {
    const other = (await operatorSession(t.app, 'admin')).token
    const draft = await save('notices', { name: '并发发布', content: '<p>x</p>' })
    const publish = path(adminContentCalls.notices.publish as never)
    // Both requests are sent before either is awaited and neither carries a revision, so the
    // server itself has to let one through and turn the other away.
    const replies = await Promise.all(
      [admin, other].map((token) =>
        adminPost(t.app, publish, { id: draft.data.id, published: 1 }, token),
      ),
    )
    // Either operator may win, so the codes are sorted first. This sort compares them as text, and
    // the expected array relies on "1" coming before STALE_CODE in that order.
    expect(replies.map((r) => r.code).sort()).toEqual([1, STALE_CODE])
    expect(replies.find((r) => r.code === STALE_CODE)!.info).toBe(STALE_REVIEW)
    const trail = await t.app.db
      .selectFrom('audit_logs')
      .select('action')
      .where('target', '=', 'notice')
      .where('target_id', '=', draft.data.id)
      .execute()
    // One publish entry shows that the losing request changed nothing and was not recorded.
    expect(trail.map((row) => row.action)).toEqual(['notice.create', 'notice.publish'])
  })

  it('stores a cover picture re-encoded and refuses what is not one', async () => {
    const upload = async (bytes: Buffer, token = admin) => {
      const boundary = '----quellin'
      // Joined as bytes because turning the picture into a string would corrupt it. Each delimiter
      // in the body is the boundary with two more dashes in front, and the last one also ends in
      // two. Name and type claim a PNG for every upload, so a refusal has to come from the
      // content.
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/admin/content/upload',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          authorization: token,
        },
        payload,
      })
      return JSON.parse(response.body)
    }
    const sharp = (await import('sharp')).default
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#1989fa' } })
      .png()
      .toBuffer()
    // A real PNG with markup glued on behind it. Decoders stop at the end of the image, so writing
    // the picture anew from its pixels loses the tail.
    const stored = await upload(Buffer.concat([png, Buffer.from('<script>alert(1)</script>')]))
    expect(stored).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(/^\/uploads\/content\/[\w-]+\.png$/) },
    })
    // The storage key is the address without its first part: "/uploads/content/a.png" is read as
    // "content/a.png" from uploads.
    const bytes = await t.app.deps.storage.get('uploads', stored.data.url.replace('/uploads/', ''))
    expect(bytes!.includes('<script>')).toBe(false)
    expect(await upload(Buffer.from('<svg onload="alert(1)"/>'))).toMatchObject({
      code: 0,
      info: '仅支持上传JPG、PNG、GIF或WEBP格式的图片',
    })
    // An address handed out by the upload has to pass the cover check that refuses external and
    // malformed ones.
    const cover = await save('notices', {
      name: '有封面',
      content: '<p>x</p>',
      cover: stored.data.url,
    })
    expect(cover.data.cover).toBe(stored.data.url)
  })
})

describe('articles', () => {
  it('refuses an agreement with a picture of another site and keeps the stored one', async () => {
    await t.app.db
      .insertInto('articles')
      .values({ code: 'privacy_policy', name: '隐私政策', content: '<p>旧</p>' })
      .execute()
    const list = await adminPost(t.app, path(adminContentCalls.articles.gets as never), {}, admin)
    const article = list.data.list.find((row: { code: string }) => row.code === 'privacy_policy')
    // The id and revision are current, so the picture is what gets this save refused.
    const saved = await adminPost(
      t.app,
      path(adminContentCalls.articles.save as never),
      {
        id: article.id,
        revision: article.revision,
        name: '隐私政策',
        content: '<p>新</p><img src="https://pics.example/seal.png">',
      },
      admin,
    )
    expect(saved).toMatchObject({ code: 0, info: '请上传图片，不支持外部图片地址' })
    // Read the way the phone reads it, without session headers, to show that the old text is still
    // being served.
    const phone = await post(t.app, calls.data.getPages.path, { code: 'privacy_policy' })
    expect(phone.data.content).toBe('<p>旧</p>')
  })

  it('edits an agreement the phone then shows, cleaned', async () => {
    // Uses another code than the case before, because both rows live in the same database.
    await t.app.db
      .insertInto('articles')
      .values({ code: 'user_agreement', name: '用户服务协议', content: '<p>旧</p>' })
      .execute()
    const list = await adminPost(t.app, path(adminContentCalls.articles.gets as never), {}, admin)
    const article = list.data.list.find((row: { code: string }) => row.code === 'user_agreement')
    const saved = await adminPost(
      t.app,
      path(adminContentCalls.articles.save as never),
      {
        id: article.id,
        revision: article.revision,
        name: '用户服务协议（2027版）',
        content: '<h3>第一条</h3><script>x</script>',
      },
      admin,
    )
    // Compared with the revision that was read, so the test does not depend on the number a new
    // row starts with.
    expect(saved.data).toMatchObject({ revision: article.revision + 1, content: '<h3>第一条</h3>' })
    const phone = await post(t.app, calls.data.getPages.path, { code: 'user_agreement' })
    // An exact match: the phone receives the name and content and no other field, such as the id
    // or revision.
    expect(phone.data).toEqual({ name: '用户服务协议（2027版）', content: '<h3>第一条</h3>' })
  })
})
