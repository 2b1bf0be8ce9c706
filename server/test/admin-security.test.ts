/*
 * Runs the second-factor, password and session calls of the back office against a test app and
 * judges them mostly by the `code` and `info` of the reply. A test builds its own app into the
 * shared `t`, directly or through `enrolled`, and the hook after it closes that app. The helpers
 * read `t!`, so they work only once the test has built one. One-time codes are computed from the
 * app's own clock, which lets a test step past a used code with `advance`.
 */
import { generate } from 'otplib'
import { afterEach, describe, expect, it } from 'vitest'
import { ENROL_CODE, SECOND_FACTOR_ASKED, SECOND_FACTOR_CODE } from '@quellin/contract'
import { resetSecondFactor } from '../src/modules/admin/security/service.ts'
import { testApp, type TestApp } from './helpers.ts'
import { adminPost, OPERATOR_PASSWORD, operatorSession } from './operators.ts'

let t: TestApp | undefined
afterEach(async () => {
  // The optional call covers a test that failed before it had built an app.
  await t?.app.close()
  t = undefined
})

/**
 * Read at call time, so a code made after `advance` uses the moved clock.
 */
const now = () => t!.app.deps.clock()
/**
 * The clock counts milliseconds and `epoch` takes whole seconds: 90500 becomes 90.
 */
const codeAt = (secret: string, at = now()) => generate({ secret, epoch: Math.floor(at / 1000) })

/**
 * Takes an operator through the whole enrolment: start hands out a secret, and a code computed
 * from it confirms. The returned token belongs to the session that enrolled. The confirming code
 * counts as used, so a sign-in in the same time step cannot send it again.
 */
async function enrolled(role: 'admin' | 'reviewer' = 'reviewer', env: Record<string, string> = {}) {
  t = await testApp(env)
  const { token, operator } = await operatorSession(t.app, role)
  const start = await adminPost(t.app, 'security/totp/start', {}, token)
  expect(start.data.qr).toMatch(/^data:image\/png;base64,/)
  const confirmed = await adminPost(
    t.app,
    'security/totp/confirm',
    { otp: await codeAt(start.data.secret) },
    token,
  )
  expect(confirmed.code).toBe(1)
  return {
    token,
    operator,
    secret: start.data.secret as string,
    recovery: confirmed.data.recovery_codes as string[],
  }
}

/**
 * Without a code the `otp` key is left out altogether, so the login asks for one instead of
 * reporting a wrong one.
 */
const signIn = (mobile: string, otp?: string, password = OPERATOR_PASSWORD) =>
  adminPost(t!.app, 'auth/login', { mobile, password, ...(otp === undefined ? {} : { otp }) })

describe('the second factor', () => {
  it('keeps the secret sealed and asks a fresh code at every sign-in', async () => {
    const { operator, secret, recovery } = await enrolled()
    expect(recovery).toHaveLength(10)
    // Read from the table itself, since the stored form of the secret is the point here.
    const stored = await t!.app.deps.db
      .selectFrom('operators')
      .select(['totp_secret', 'totp_pending'])
      .where('id', '=', operator.id)
      .executeTakeFirstOrThrow()
    expect(stored.totp_secret).not.toContain(secret)
    // Confirming moves the enrolment out of its pending column.
    expect(stored.totp_pending).toBeNull()

    const asked = await signIn(operator.mobile)
    expect([asked.code, asked.info]).toEqual([SECOND_FACTOR_CODE, SECOND_FACTOR_ASKED])
    expect((await signIn(operator.mobile, '000000')).info).toBe('动态验证码错误')
    // The code that confirmed the enrolment was taken: a new step must come first.
    expect((await signIn(operator.mobile, await codeAt(secret))).info).toBe('动态验证码错误')
    // Thirty seconds is one TOTP step, so the clock lands in the next step wherever in the current
    // one it stood.
    t!.advance(30_000)
    // Kept in a variable so that the very same code is sent twice: accepted first, refused as used
    // after.
    const code = await codeAt(secret)
    expect((await signIn(operator.mobile, code)).code).toBe(1)
    expect((await signIn(operator.mobile, code)).info).toBe('动态验证码错误')
    // A wrong password is refused before any code is looked at.
    expect((await signIn(operator.mobile, code, 'wrong-password')).info).toBe('账号或密码错误')
  })

  it('takes each recovery code once', async () => {
    const { operator, recovery } = await enrolled()
    // Sent in capitals and then as issued: both spellings are one code, so the second is refused.
    expect((await signIn(operator.mobile, recovery[3]!.toUpperCase())).code).toBe(1)
    expect((await signIn(operator.mobile, recovery[3])).info).toBe('动态验证码错误')
    const state = await adminPost(
      t!.app,
      'security/get',
      {},
      (await signIn(operator.mobile, recovery[4])).data.token,
    )
    // Ten were issued and numbers 3 and 4 of the array were spent, which leaves 8; the refused
    // repeat costs nothing.
    expect(state.data).toMatchObject({ two_factor: 1, recovery_left: 8 })
  })

  it('lets an admin who must have one reach nothing but the enrolment until he has it', async () => {
    t = await testApp({ ADMIN_2FA: 'required' })
    const { operator } = await operatorSession(t.app, 'reviewer')
    const admin = await operatorSession(t.app, 'admin')
    // The password alone still signs him in, as he has no factor to be asked for, but the session
    // is marked as owing the enrolment.
    const first = await signIn(admin.operator.mobile)
    expect(first.data.enrol_required).toBe(1)
    const token = first.data.token
    expect((await adminPost(t.app, 'dashboard', {}, token)).code).toBe(ENROL_CODE)
    expect((await adminPost(t.app, 'operators/gets', { page: 1, limit: 10 }, token)).code).toBe(
      ENROL_CODE,
    )
    // A reviewer is not held to it.
    expect((await signIn(operator.mobile)).data.enrol_required).toBe(0)
    // The enrolment calls stay open to this confined session, or he could never get out of it.
    const start = await adminPost(t.app, 'security/totp/start', {}, token)
    expect((await adminPost(t.app, 'security/totp/confirm', { otp: '123456' }, token)).info).toBe(
      '动态验证码错误',
    )
    // The wrong code before did not discard the pending secret: the same one still confirms.
    await adminPost(t.app, 'security/totp/confirm', { otp: await codeAt(start.data.secret) }, token)
    // The same token now opens the dashboard, with no new sign-in.
    expect((await adminPost(t.app, 'dashboard', {}, token)).code).toBe(1)
  })

  it('is reset by an admin or the server command, which end the holder’s sessions', async () => {
    const { token, operator } = await enrolled()
    // A second reviewer, not the enrolled one, so that the refusal below concerns the role.
    const reviewer = await operatorSession(t!.app, 'reviewer')
    const admin = await operatorSession(t!.app, 'admin')
    const body = { id: operator.id }
    expect((await adminPost(t!.app, 'operators/reset-2fa', body, reviewer.token)).code).toBe(403)
    expect((await adminPost(t!.app, 'operators/reset-2fa', body, admin.token)).code).toBe(1)
    // This token was issued before the reset and has ended with it.
    expect((await adminPost(t!.app, 'security/get', {}, token)).code).toBe(401)
    // No code is asked any more; the password is enough.
    expect((await signIn(operator.mobile)).code).toBe(1)
    const trail = await t!.app.deps.db
      .selectFrom('audit_logs')
      .select(['action', 'operator_id'])
      .where('target_id', '=', operator.id)
      .where('action', '=', 'operator.reset_2fa')
      .execute()
    // One row only: the reviewer's refused attempt leaves no entry.
    expect(trail).toEqual([{ action: 'operator.reset_2fa', operator_id: admin.operator.id }])
    // The admin's reset has already removed the factor, so a further reset throws.
    await expect(resetSecondFactor(t!.app.deps, undefined, operator.id)).rejects.toThrow(
      '该操作员未开启两步验证',
    )
  })
})

describe('an operator’s own password and sessions', () => {
  it('changes the password with the old one and ends the other sessions only', async () => {
    t = await testApp()
    const { token, operator } = await operatorSession(t.app, 'finance')
    const other = (await signIn(operator.mobile)).data.token
    // Sent with `token`, the session that has to survive the change.
    const change = (old_password: string, password: string) =>
      adminPost(t!.app, 'security/password', { old_password, password }, token)
    expect((await change('not-the-password', 'new-pass-2027')).info).toBe('原密码错误')
    expect((await change(OPERATOR_PASSWORD, 'short')).info).toBe('密码不能少于8位')
    // The old password still works here, so neither refused attempt changed anything.
    expect((await change(OPERATOR_PASSWORD, 'new-pass-2027')).code).toBe(1)
    expect((await adminPost(t.app, 'security/get', {}, other)).code).toBe(401)
    expect((await adminPost(t.app, 'security/get', {}, token)).code).toBe(1)
    expect((await signIn(operator.mobile, undefined, 'new-pass-2027')).code).toBe(1)
  })

  it('lists the sign-ins and ends one of its own, never another’s', async () => {
    t = await testApp()
    const mine = await operatorSession(t.app, 'reviewer')
    const theirs = await operatorSession(t.app, 'reviewer')
    const second = (await signIn(mine.operator.mobile)).data.token
    const list = (await adminPost(t.app, 'security/sessions', {}, mine.token)).data.list
    // Newest first: the later sign-in leads, and the session that asks is the one marked current.
    expect(list.map((row: { current: number; live: number }) => [row.current, row.live])).toEqual([
      [0, 1],
      [1, 1],
    ])
    // The other operator has a single session, so the first row is it.
    const theirId = (await adminPost(t.app, 'security/sessions', {}, theirs.token)).data.list[0].id
    // Another's session gets the answer of one that has ended, and the next check shows it still
    // live.
    expect(
      (await adminPost(t.app, 'security/sessions/end', { id: theirId }, mine.token)).info,
    ).toBe('该会话已结束')
    expect((await adminPost(t.app, 'security/get', {}, theirs.token)).code).toBe(1)
    // The first row is the later sign-in, whose token is `second`.
    await adminPost(t.app, 'security/sessions/end', { id: list[0].id }, mine.token)
    expect((await adminPost(t.app, 'security/get', {}, second)).code).toBe(401)
  })
})
