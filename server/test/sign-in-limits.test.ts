/*
 * Sends sign-in requests to a test server and checks what it answers and records. The first suite
 * sets low limits, 3 per mobile and 5 per address, and checks which count an attempt goes to. The
 * second covers the growing wait after wrong passwords, on the phone API and on the admin console.
 * Its tests share one server, its clock and its captured log, so they rely on running in order:
 * the last one counts the failures the earlier ones caused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { createOperator } from '../src/modules/admin/operators.ts'
import { waitAfter } from '../src/rules/signInBackoff.ts'
import { DEMO_PASSWORD, LEADER, post, testApp, type TestApp } from './helpers.ts'

const OPERATOR = '16622220001'
const OPERATOR_PASSWORD = 'desk-2026-pw'
const TOO_MANY = '操作过于频繁，请稍后再试'

/**
 * Injects the request directly so that `ip` can be set as the remote address, which lets a test
 * keep address counts apart.
 */
async function consoleSignIn(t: TestApp, mobile: string, password: string, ip = '127.0.0.1') {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/admin/auth/login',
    remoteAddress: ip,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ mobile, password }),
  })
  return JSON.parse(response.body) as { code: number; info: string }
}

/**
 * `fields` comes last in the payload, so a caller can replace a default, as the code sign-in does
 * with loginType 'verify'.
 */
const phoneSignIn = (t: TestApp, fields: Record<string, string>) =>
  post(t.app, api.login.in, { loginType: 'pwd', mobile: LEADER, type: 'test', ...fields })

describe('sign-in counts', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ DEMO_SEED: 'off', AUTH_RATE_LIMIT: '3', AUTH_IP_LIMIT: '5' })
    await createOperator(t.app.deps, {
      mobile: OPERATOR,
      username: '前台',
      password: OPERATOR_PASSWORD,
      role: 'reviewer',
    })
  })
  afterAll(() => t.app.close())

  it("never counts a mobile that spells an address against that address's sign-ins", async () => {
    for (let i = 0; i < 5; i++) await consoleSignIn(t, '10.1.1.1', 'guess-guess', '10.9.9.9')
    expect(await consoleSignIn(t, OPERATOR, OPERATOR_PASSWORD, '10.1.1.1')).toMatchObject({
      code: 1,
    })
  })

  it('counts every spelling of one mobile with blanks around it as that mobile', async () => {
    const spellings = [' 16622220002', '16622220002 ', ' 16622220002 ', '\t16622220002']
    const answers = []
    for (const [i, mobile] of spellings.entries())
      answers.push((await consoleSignIn(t, mobile, 'guess-guess', `10.2.2.${i}`)).info)
    expect(answers).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误', TOO_MANY])
  })
})

describe('waiting after failed password sign-ins', () => {
  let t: TestApp
  // Filled by the logger's stream with lines of level warn and above, and read by the last test.
  const logged: string[] = []
  beforeAll(async () => {
    t = await testApp(
      { TEST_HOOKS: 'on' },
      { logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } } },
    )
    await createOperator(t.app.deps, {
      mobile: OPERATOR,
      username: '前台',
      password: OPERATOR_PASSWORD,
      role: 'reviewer',
    })
  })
  afterAll(() => t.app.close())

  it('waits longer after each failure from the fourth, up to 15 minutes', () => {
    // From the fourth failure the wait is 30 s and doubles each time: 480 s at the eighth, then
    // 900 s at the ninth, where doubling would give 960.
    const seconds = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 20].map((n) => waitAfter(n) / 1000)
    expect(seconds).toEqual([0, 0, 0, 30, 60, 120, 240, 480, 900, 900, 900])
  })

  it('makes the phone wait, with the right password too, while a code still signs its owner in', async () => {
    const wrong = () => phoneSignIn(t, { password: 'guess-guess' }).then((r) => r.info)
    // The fourth failure starts the wait but is itself still answered as a wrong password; the
    // next attempt is the first to be held back.
    for (let i = 0; i < 4; i++) expect(await wrong()).toBe('账号或密码错误')
    const waiting = '密码错误次数过多，请30秒后再试，或使用验证码登录'
    expect((await phoneSignIn(t, { password: DEMO_PASSWORD })).info).toBe(waiting)
    t.advance(31_000)
    // The attempt refused for waiting was not counted, so this is the fifth failure and the wait
    // becomes 60 s. Had it counted, this would be the sixth, with 120 s.
    expect(await wrong()).toBe('账号或密码错误')
    expect(await wrong()).toBe('密码错误次数过多，请1分钟后再试，或使用验证码登录')

    await post(t.app, api.login.send, { template: 'LOGIN', mobile: LEADER })
    const verify = t.sms.filter((m) => m.mobile === LEADER).at(-1)!.params.code
    expect((await phoneSignIn(t, { loginType: 'verify', verify })).code).toBe(1)
    // Signed in by his phone, the owner's password works again at once.
    expect((await phoneSignIn(t, { password: DEMO_PASSWORD })).code).toBe(1)
  })

  it('makes the console wait the same way, and keeps the count in the database', async () => {
    for (let i = 0; i < 4; i++) await consoleSignIn(t, OPERATOR, 'guess-guess')
    expect(await consoleSignIn(t, OPERATOR, OPERATOR_PASSWORD)).toMatchObject({
      code: 0,
      info: '密码错误次数过多，请30秒后再试',
    })
    const row = await t.app.db
      .selectFrom('sign_in_failures')
      .selectAll()
      .where('key', '=', `office:${OPERATOR}`)
      .executeTakeFirstOrThrow()
    // Four wrong passwords were checked; the fifth request was refused for waiting and added
    // nothing.
    expect(row.failures).toBe(4)
    t.advance(31_000)
    expect((await consoleSignIn(t, OPERATOR, OPERATOR_PASSWORD)).code).toBe(1)
  })

  it('logs failed sign-ins without the password typed', () => {
    // Five lines come from the phone test, four at first and one after the wait, and four from the
    // console test.
    const failures = logged.filter((line) => line.includes('failed sign-in'))
    // Every password that was checked, none refused for waiting.
    expect(failures).toHaveLength(9)
    expect(failures.join('\n')).not.toMatch(/guess-guess|"password":|"verify":/)
    expect(JSON.parse(failures.at(-1)!)).toMatchObject({ realm: 'office', mobile: '166****0001' })
  })
})
