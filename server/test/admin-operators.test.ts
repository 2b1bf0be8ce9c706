/*
 * Tests the operators endpoints with real sign-ins, checking the replies, the stored rows and the
 * audit trail. The first group shares one app and one main admin, and its tests build on each
 * other: the duplicate refusal needs the operator created first, and the list test needs the
 * reviewer who was turned into finance. The last group starts an app of its own, because it
 * switches off admins directly in the table and needs to control how many are active.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.ts'
import { adminPost, OPERATOR_PASSWORD, operatorSession } from './operators.ts'

let t: TestApp
let admin: Awaited<ReturnType<typeof operatorSession>>

beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  admin = await operatorSession(t.app, 'admin', '主管理员')
})
afterAll(() => t.app.close())

/**
 * The default token is read at each call, after beforeAll has set admin.
 */
const call = (path: string, body: Record<string, unknown>, token = admin.token) =>
  adminPost(t.app, `operators/${path}`, body, token)
const signIn = (mobile: string, password: string) =>
  adminPost(t.app, 'auth/login', { mobile, password })
/**
 * A session counts as alive when auth/me accepts its token; any other code means it has ended.
 */
const alive = async (token: string) => (await adminPost(t.app, 'auth/me', {}, token)).code === 1
const LAST = '至少需要保留一名启用的管理员'

describe('operators', () => {
  it('adds an operator with a hashed password, on the trail without it', async () => {
    // The name is sent with spaces around it and must come back trimmed.
    const added = await call('create', {
      mobile: '16700000001',
      username: ' 钱审核 ',
      role: 'reviewer',
      password: 'first-pass-1',
    })
    expect(added).toMatchObject({
      code: 1,
      data: { mobile: '16700000001', username: '钱审核', role: 'reviewer', status: 1 },
    })
    const row = await t.app.db
      .selectFrom('operators')
      .select('password_hash')
      .where('mobile', '=', '16700000001')
      .executeTakeFirstOrThrow()
    expect(row.password_hash).not.toContain('first-pass-1')
    expect((await signIn('16700000001', 'first-pass-1')).code).toBe(1)
    const trail = await t.app.db
      .selectFrom('audit_logs')
      .select(['before', 'after'])
      .where('action', '=', 'operator.create')
      .executeTakeFirstOrThrow()
    // Neither the password nor its hash may reach the log, so the stored hash is read first to
    // have something to look for.
    expect(trail.after).not.toContain('first-pass-1')
    expect(trail.after).not.toContain(row.password_hash)
  })

  // Each body breaks one rule and keeps the other fields valid, so the message shows which check
  // refused it. The password with a leading space is ten characters long and so passes the length
  // rule. The last row relies on 16700000001 from the test above.
  it.each([
    [
      { mobile: '12345', username: '某', role: 'reviewer', password: 'long-enough' },
      '请输入正确的手机号码',
    ],
    [
      { mobile: '16700000002', username: ' ', role: 'reviewer', password: 'long-enough' },
      '请填写姓名',
    ],
    [
      { mobile: '16700000002', username: '某', role: 'boss', password: 'long-enough' },
      '角色取值不正确',
    ],
    [
      { mobile: '16700000002', username: '某', role: 'reviewer', password: 'short' },
      '密码不能少于8位',
    ],
    [
      { mobile: '16700000002', username: '某', role: 'reviewer', password: ' spaced-pw' },
      '密码首尾不能是空格',
    ],
    [
      { mobile: '16700000001', username: '某', role: 'reviewer', password: 'long-enough' },
      '该手机号已是操作员',
    ],
  ])('refuses to add %j: %s', async (body, info) => {
    expect(await call('create', body)).toMatchObject({ code: 0, info })
  })

  it('ends the sessions of an operator whose role, status or password changes', async () => {
    const subject = await operatorSession(t.app, 'reviewer', '孙审核')
    const id = subject.operator.id
    // The order matters: the operator must be disabled before he is enabled, and each step starts
    // from the session opened after the one before.
    const steps: Array<[string, Record<string, unknown>, string]> = [
      ['role', { id, role: 'finance' }, '角色已修改'],
      ['status', { id, status: 0 }, '已停用'],
      ['status', { id, status: 1 }, '已启用'],
      ['password', { id, password: 'changed-pass' }, '密码已重置'],
    ]
    let token = subject.token
    let password = OPERATOR_PASSWORD
    for (const [path, body, info] of steps) {
      // No session is open when the operator is enabled again, because the sign-in after disabling
      // was refused, so there is nothing alive to check first.
      if (body.status !== 1) expect(await alive(token)).toBe(true)
      expect(await call(path, body)).toMatchObject({ code: 1, info })
      expect(await alive(token)).toBe(false)
      if (path === 'password') password = 'changed-pass'
      // Signs in again with whichever password is now valid. This proves the account still works
      // and gives the next step a live session to end.
      const again = await signIn(subject.operator.mobile, password)
      if (body.status === 0) {
        // a disabled operator cannot sign in either; enabling him lets him in again
        expect(again).toMatchObject({ code: 0, info: '账号或密码错误' })
        continue
      }
      expect(again.code).toBe(1)
      token = again.data.token
    }
    expect((await signIn(subject.operator.mobile, OPERATOR_PASSWORD)).code).toBe(0)
    expect((await adminPost(t.app, 'auth/me', {}, token)).data.role).toBe('finance')

    const trail = await t.app.db
      .selectFrom('audit_logs')
      .select(['action', 'before', 'after'])
      .where('target', '=', 'operator')
      .where('target_id', '=', id)
      .orderBy('id')
      .execute()
    // One path, status, is logged under two actions depending on the value sent.
    expect(trail.map((row) => row.action)).toEqual([
      'operator.role',
      'operator.disable',
      'operator.enable',
      'operator.password',
    ])
    expect(JSON.parse(trail[0]!.before).role).toBe('reviewer')
    expect(JSON.parse(trail[0]!.after).role).toBe('finance')
    expect(trail[3]!.after).not.toContain('changed-pass')
    expect(trail[3]!.after).not.toMatch(/scrypt|\$/)
  })

  it('keeps an admin from disabling or demoting himself', async () => {
    const self = admin.operator.id
    expect(await call('status', { id: self, status: 0 })).toMatchObject({
      code: 0,
      info: '不能停用自己的账号',
    })
    expect(await call('role', { id: self, role: 'reviewer' })).toMatchObject({
      code: 0,
      info: '不能修改自己的角色',
    })
    // A successful change would have ended this session, so a live token confirms that both calls
    // changed nothing.
    expect(await alive(admin.token)).toBe(true)
  })

  it('lists with the filters and never sends a password', async () => {
    // Finds the operator whom the session test moved from reviewer to finance, so the role filter
    // must use the current role; his name still contains 审核.
    const list = await call('gets', { page: 1, limit: 100, role: 'finance', search: '孙' })
    expect(list.data.list.map((row: { username: string }) => row.username)).toEqual(['孙审核'])
    expect(list.data.list[0].last_seen_time).not.toBe('')
    expect(JSON.stringify(list)).not.toMatch(/password|scrypt/)
  })
})

describe('the last active admin', () => {
  let own: TestApp
  beforeAll(async () => {
    own = await testApp({ DEMO_SEED: 'off' })
  })
  afterAll(() => own.app.close())

  const act = (token: string, path: string, body: Record<string, unknown>) =>
    adminPost(own.app, `operators/${path}`, body, token)

  it.each([
    ['status', { status: 0 }],
    ['role', { role: 'reviewer' }],
  ] as const)('stays when two admins %s each other at once', async (path, change) => {
    // Switches off admins left by the setup or by the previous run, so that the two created next
    // are the only active ones. Without this a third active admin would let both requests succeed.
    await own.app.db
      .updateTable('operators')
      .set({ status: 0 })
      .where('role', '=', 'admin')
      .execute()
    const a = await operatorSession(own.app, 'admin')
    const b = await operatorSession(own.app, 'admin')
    // Both requests are sent before either is awaited. Checked separately, each would see two
    // active admins and pass; the rule holds only if the count and the change cannot interleave.
    const replies = await Promise.all([
      act(a.token, path, { id: b.operator.id, ...change }),
      act(b.token, path, { id: a.operator.id, ...change }),
    ])
    // the loser is told, or is already signed out when the winner was through first
    const codes = replies.map((r) => r.code)
    expect(codes.filter((code) => code === 1)).toHaveLength(1)
    const loser = replies.find((r) => r.code !== 1)!
    // Two endings are valid for the loser: code 0 with the last-admin message, or 401 with an
    // empty message because the winner's change had already ended his session.
    expect([`0 ${LAST}`, '401 ']).toContain(`${loser.code} ${loser.info}`)
    const active = await own.app.db
      .selectFrom('operators')
      .select('id')
      .where('role', '=', 'admin')
      .where('status', '=', 1)
      .execute()
    expect(active).toHaveLength(1)
  })

  it('lets a disabled admin be demoted, and an admin demote another while two are active', async () => {
    await own.app.db
      .updateTable('operators')
      .set({ status: 0 })
      .where('role', '=', 'admin')
      .execute()
    const a = await operatorSession(own.app, 'admin')
    const b = await operatorSession(own.app, 'admin')
    const c = await operatorSession(own.app, 'admin')
    // Counts down from three active admins. Disabling c leaves two; demoting c then changes
    // nothing in that count, so it is allowed; demoting b leaves a as the only active one, which
    // is still permitted.
    expect((await act(a.token, 'status', { id: c.operator.id, status: 0 })).code).toBe(1)
    expect((await act(a.token, 'role', { id: c.operator.id, role: 'finance' })).code).toBe(1)
    expect((await act(a.token, 'role', { id: b.operator.id, role: 'reviewer' })).code).toBe(1)
    // the demoted admin's session is gone with his role
    expect((await act(b.token, 'gets', { page: 1, limit: 10 })).code).toBe(401)
  })
})
