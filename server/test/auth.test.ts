/*
 * Covers how an account of the phone app gets and loses access: password and SMS sign-in,
 * registration, session expiry and revocation, and the limits on tries. Most cases share one app
 * with the test hooks on, whose captured messages supply the SMS codes and whose clock `advance`
 * moves forward for good. Codes to one mobile need a minute between them, so cases that reuse a
 * mobile advance the clock first. Cases that need other settings build an app of their own and
 * close it in `finally`.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { dateTime, daysFrom } from '../src/lib/time.ts'
import {
  ADVISOR,
  auth,
  DEMO_PASSWORD,
  LEADER,
  post,
  signIn,
  testApp,
  type TestApp,
} from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ TEST_HOOKS: 'on' })
})
afterAll(() => t.app.close())

/**
 * Takes the newest message, because several cases send codes to the same mobile.
 */
const lastCode = (mobile: string) => t.sms.filter((m) => m.mobile === mobile).at(-1)!.params.code

/**
 * Expects the send to succeed, so the caller must make sure that the 60 seconds since the mobile's
 * previous code have passed or that the code was cleared.
 */
async function sendCode(mobile: string) {
  const reply = await post(t.app, api.login.send, { template: 'LOGIN', mobile })
  expect(reply).toMatchObject({ code: 1, info: '验证码已发送', data: { time: 60 } })
  return lastCode(mobile)
}

describe('password sign-in', () => {
  it('gives a token that opens authenticated calls and records the platform', async () => {
    const reply = await post(t.app, api.login.in, {
      loginType: 'pwd',
      mobile: LEADER,
      password: DEMO_PASSWORD,
      verify: '',
      type: 'android',
    })
    expect(reply.code).toBe(1)
    // 43 characters of the URL-safe alphabet are what 32 bytes give in base64 without padding.
    expect(reply.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const center = await post(t.app, api.authCenter.get, {}, auth(reply.data.token))
    expect(center.data.account.user.mobile).toBe(LEADER)
    // The highest id is the session just opened, as nothing else signs in between the two calls.
    const session = await t.app.db
      .selectFrom('sessions')
      .select(['type', 'token_hash'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(session.type).toBe('android')
    // The table holds a value derived from the token, so reading the table does not give a usable
    // token.
    expect(session.token_hash).not.toBe(reply.data.token)
  })

  // One message for both cases keeps the reply from telling whether a mobile is registered.
  it.each([
    ['wrong password', LEADER, 'wrong-password'],
    ['unknown mobile', '13811112222', DEMO_PASSWORD],
  ])('refuses a %s with the same message', async (_case, mobile, password) => {
    const reply = await post(t.app, api.login.in, { loginType: 'pwd', mobile, password })
    expect(reply).toMatchObject({ status: 200, code: 0, info: '账号或密码错误' })
  })
})

describe('SMS codes', () => {
  it('writes each code to the outbox as a JSON line with the default driver', async () => {
    // The shared app captures messages in `t.sms`; `realSms` leaves the default driver in place,
    // which writes them to a file.
    const outbox = await testApp({}, { realSms: true })
    try {
      await post(outbox.app, api.login.send, { template: 'LOGIN', mobile: '13911110000' })
      // Trimming drops the final line break; otherwise the last element after the split would be
      // an empty string, which does not parse as JSON.
      const lines = readFileSync(join(outbox.dataDir, 'outbox', 'sms.jsonl'), 'utf8')
        .trim()
        .split('\n')
      const message = JSON.parse(lines.at(-1)!)
      expect(Object.keys(message).sort()).toEqual(['code', 'mobile', 'template', 'time'])
      expect(message).toMatchObject({ mobile: '13911110000', template: 'LOGIN' })
      expect(message.code).toMatch(/^\d{6}$/)
      // Only a time already in the full UTC form with milliseconds survives this round trip
      // unchanged.
      expect(new Date(message.time).toISOString()).toBe(message.time)
      const stored = await outbox.app.db.selectFrom('sms_codes').select('code_hash').execute()
      expect(stored.map((s) => s.code_hash)).not.toContain(message.code)
    } finally {
      await outbox.app.close()
    }
  })

  it('refuses a second request inside the interval with the seconds left, then allows it', async () => {
    const mobile = '13922220000'
    await sendCode(mobile)
    t.advance(15_000)
    const again = await post(t.app, api.login.send, { template: 'LOGIN', mobile })
    // 15 of the 60 seconds have passed, which leaves 45.
    expect(again).toMatchObject({ code: 0, info: '发送过于频繁，请45秒后再试' })
    // This reaches exactly 60 seconds after the first code, so the boundary itself is allowed. It
    // also shows that the refused request did not restart the interval, which would still have 15
    // seconds to run.
    t.advance(45_000)
    await sendCode(mobile)
  })

  it('sends again at once after the test hook clears the mobile', async () => {
    const mobile = '13922220002'
    await sendCode(mobile)
    expect((await post(t.app, '__test/clearSmsCodes', { mobile })).code).toBe(1)
    // The clock has not moved since the first code, so `sendCode` can succeed only because the
    // hook removed what the interval is measured from.
    await sendCode(mobile)
  })

  it('refuses templates other than LOGIN', async () => {
    const reply = await post(t.app, api.login.send, { template: 'REGISTER', mobile: '13922220001' })
    expect(reply).toMatchObject({ code: 0, info: '短信模板不存在' })
  })

  it('signs in with a code once; the same code is spent afterwards', async () => {
    const code = await sendCode(ADVISOR)
    const form = { loginType: 'verify', mobile: ADVISOR, verify: code, password: '' }
    expect((await post(t.app, api.login.in, form)).code).toBe(1)
    // The identical form fails the second time: a successful sign-in uses the code up.
    expect(await post(t.app, api.login.in, form)).toMatchObject({
      code: 0,
      info: '验证码已失效，请重新获取',
    })
  })

  it('spends a code after five wrong tries', async () => {
    // The case before sent a code to the same mobile, so the clock has to pass the interval first.
    t.advance(61_000)
    const code = await sendCode(ADVISOR)
    // Picks a value that surely differs from the real code, which could happen to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 1; i <= 5; i++) {
      const reply = await post(t.app, api.login.in, {
        loginType: 'verify',
        mobile: ADVISOR,
        verify: wrong,
      })
      // Tries 1 to 4 are told that the code is wrong; the fifth spends it and says so. After that
      // even the right code is refused, which ends guessing by repetition.
      expect(reply.info).toBe(i < 5 ? '验证码错误' : '验证码错误次数过多，请重新获取')
    }
    const right = await post(t.app, api.login.in, {
      loginType: 'verify',
      mobile: ADVISOR,
      verify: code,
    })
    expect(right.info).toBe('验证码已失效，请重新获取')
  })

  it('lets a code expire after five minutes', async () => {
    t.advance(61_000)
    const code = await sendCode(ADVISOR)
    // One millisecond past the five minutes, just over the edge of the code's life.
    t.advance(5 * 60_000 + 1)
    const reply = await post(t.app, api.login.in, {
      loginType: 'verify',
      mobile: ADVISOR,
      verify: code,
    })
    expect(reply.info).toBe('验证码已失效，请重新获取')
  })

  it('does not sign in an unregistered mobile with a valid code', async () => {
    const mobile = '13933330000'
    const code = await sendCode(mobile)
    const reply = await post(t.app, api.login.in, { loginType: 'verify', mobile, verify: code })
    // A valid code proves the mobile but creates no account; that is left to registration.
    expect(reply).toMatchObject({ code: 0, info: '该手机号尚未注册，请先注册' })
  })
})

describe('registration', () => {
  const mobile = '13944440000'

  it.each([
    ['short password', { passwd: '12345', repasswd: '12345' }, '登录密码长度为6-32位'],
    ['different passwords', { passwd: 'secret1', repasswd: 'secret2' }, '两次输入的密码不一致'],
    [
      'registered mobile',
      { mobile: LEADER, passwd: 'secret1', repasswd: 'secret1' },
      '该手机号已注册，请直接登录',
    ],
    ['wrong code', { passwd: 'secret1', repasswd: 'secret1', verify: '999999' }, '验证码'],
  ])('refuses a %s', async (_case, fields, info) => {
    // The row's fields are spread last so that they can replace the mobile or the code. No code
    // has been sent to this mobile yet, so the messages about passwords and the registered mobile
    // show that those checks come before the code's.
    const reply = await post(t.app, api.login.register, { mobile, verify: '123456', ...fields })
    expect(reply.code).toBe(0)
    expect(reply.info).toContain(info)
  })

  it('creates the account, signs it in, and the password works afterwards', async () => {
    t.advance(61_000)
    const verify = await sendCode(mobile)
    const reply = await post(t.app, api.login.register, {
      mobile,
      verify,
      passwd: 'secret1',
      repasswd: 'secret1',
      type: 'ios',
    })
    expect(reply.code).toBe(1)
    const center = await post(t.app, api.authCenter.get, {}, auth(reply.data.token))
    // `password` is a mark that one is set, not the password or its hash.
    expect(center.data.account.user).toMatchObject({ mobile, password: '1', employee_code: '' })
    expect(center.data.employee).toBeNull()
    // Signs in afresh with the password, so it checks what registration stored and not just the
    // token it returned.
    await signIn(t.app, mobile, 'secret1')
  })
})

describe('authenticated calls', () => {
  const guarded = [api.authCenter.get, api.notice.gets, api.problem.gets, api.data.feedback]

  it.each(guarded)(
    '%s answers 401 without, with an unknown and with a revoked token',
    async (path) => {
      // The refusal is in the reply's `code`; the HTTP status stays 200.
      expect(await post(t.app, path)).toMatchObject({ status: 200, code: 401 })
      expect(await post(t.app, path, {}, auth('not-a-token'))).toMatchObject({ code: 401 })
      // A new token is needed for each path, since the previous round revoked the leader's
      // sessions.
      const token = await signIn(t.app, LEADER)
      // Only the session is in question here. An empty body may be refused by some of these calls
      // for other reasons, so any code but 401 will do.
      expect((await post(t.app, path, {}, auth(token))).code).not.toBe(401)
      const revoked = await post(t.app, '__test/revokeSessions', { mobile: LEADER })
      expect(revoked.code).toBe(1)
      expect(revoked.data.revoked).toBeGreaterThan(0)
      expect(await post(t.app, path, {}, auth(token))).toMatchObject({ code: 401 })
    },
  )

  it('refuses a token unused for more than 30 days', async () => {
    const token = await signIn(t.app, ADVISOR)
    const center = () => post(t.app, api.authCenter.get, {}, auth(token))
    const last = await t.app.db
      .selectFrom('sessions')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // Moves the stored time of last use back instead of moving the clock, so no other case is
    // affected.
    const setIdleDays = (days: number) =>
      t.app.db
        .updateTable('sessions')
        .set({ last_seen_time: dateTime(daysFrom(new Date(), -days)) })
        .where('id', '=', last.id)
        .execute()
    await setIdleDays(29)
    expect((await center()).code).toBe(1)
    // Sets the time anew, so it doesn't matter whether the successful call at 29 days refreshed
    // it.
    await setIdleDays(31)
    expect((await center()).code).toBe(401)
  })

  it('keeps the test hooks away unless TEST_HOOKS is on', async () => {
    const plain = await testApp()
    try {
      for (const hook of ['__test/revokeSessions', '__test/clearSmsCodes']) {
        // A real HTTP 404, unlike the refusals sent with status 200: without the setting the route
        // does not answer at all.
        expect((await post(plain.app, hook, { mobile: LEADER })).status).toBe(404)
      }
    } finally {
      await plain.app.close()
    }
  })
})

describe('rate limits', () => {
  it('answers too many sign-ins for one mobile from one address with a refusal at HTTP 200', async () => {
    const limited = await testApp({ AUTH_RATE_LIMIT: '3' })
    try {
      const attempt = (mobile: string) =>
        post(limited.app, api.login.in, { loginType: 'pwd', mobile, password: 'x-wrong-x' })
      for (let i = 0; i < 3; i++) expect((await attempt(LEADER)).info).toBe('账号或密码错误')
      expect(await attempt(LEADER)).toMatchObject({
        status: 200,
        code: 0,
        info: '操作过于频繁，请稍后再试',
      })
      // The leader's three tries are used up, but another mobile from the same address is still
      // answered, so this limit counts each mobile separately.
      expect((await attempt(ADVISOR)).info).toBe('账号或密码错误')
    } finally {
      await limited.app.close()
    }
  })

  it('limits sign-ins and registrations per address over every mobile, sparing other addresses', async () => {
    const limited = await testApp({ AUTH_IP_LIMIT: '3' })
    try {
      // `remoteAddress` sets the address the request seems to come from, which the ordinary `post`
      // helper is not given here.
      const from = (
        remoteAddress: string,
        body: Record<string, string>,
        path: string = api.login.in,
      ) =>
        limited.app
          .inject({ method: 'POST', url: `/api/${path}`, payload: body, remoteAddress })
          .then((response) => response.json())
      const guess = (mobile: string) => ({ loginType: 'pwd', mobile, password: 'x-wrong-x' })
      // A different mobile each time, so no limit on a single mobile can be what stops the next
      // call.
      for (const mobile of ['13955550001', '13955550002', '13955550003']) {
        expect((await from('10.0.0.1', guess(mobile))).info).toBe('账号或密码错误')
      }
      // Even the right password is refused once the address has used its three tries, so the limit
      // is applied before the password decides.
      const right = { loginType: 'pwd', mobile: LEADER, password: DEMO_PASSWORD }
      expect(await from('10.0.0.1', right)).toMatchObject({
        code: 0,
        info: '操作过于频繁，请稍后再试',
      })
      const registration = {
        mobile: '13955550004',
        verify: '123456',
        passwd: 'secret1',
        repasswd: 'secret1',
      }
      // Registration draws on the same count as sign-in; otherwise this first registration would
      // get past the limit.
      expect((await from('10.0.0.1', registration, api.login.register)).info).toBe(
        '操作过于频繁，请稍后再试',
      )
      // The same form passes from another address, so the refusal was tied to the address and not
      // to the leader's account.
      expect(await from('10.0.0.2', right)).toMatchObject({ code: 1 })
    } finally {
      await limited.app.close()
    }
  })

  it('limits codes per address over every mobile, beside the interval of each mobile', async () => {
    const limited = await testApp({ SMS_IP_LIMIT: '2' })
    try {
      const send = (mobile: string, remoteAddress = '10.0.0.1') =>
        limited.app
          .inject({
            method: 'POST',
            url: `/api/${api.login.send}`,
            payload: { template: 'LOGIN', mobile },
            remoteAddress,
          })
          .then((response) => response.json())
      expect(await send('13966660001')).toMatchObject({ code: 1 })
      expect(await send('13966660002')).toMatchObject({ code: 1 })
      expect(await send('13966660003')).toMatchObject({ code: 0, info: '操作过于频繁，请稍后再试' })
      // The refused request sent no message. It did not start the mobile's interval either, as the
      // next send to that mobile succeeds at once from another address.
      expect(limited.sms.map((m) => m.mobile)).toEqual(['13966660001', '13966660002'])
      expect(await send('13966660003', '10.0.0.2')).toMatchObject({ code: 1 })
      // A fresh address does not help against the interval, which belongs to the mobile. The
      // wording differs from the address limit's, so the two refusals can be told apart.
      expect(await send('13966660003', '10.0.0.3')).toMatchObject({
        code: 0,
        info: expect.stringMatching(/^发送过于频繁/),
      })
    } finally {
      await limited.app.close()
    }
  })
})
