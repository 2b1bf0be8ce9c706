/*
 * Runs the same tests against a local gateway for each of two SMS providers. An entry in
 * `PROVIDERS` says how to start the gateway, which settings point the server at it, what message
 * should arrive and which error code refuses one. A provider's tests share one gateway and one
 * server: the gateway's records are cleared before each test, but the server's clock and its wait
 * between codes carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { LEADER, post, testApp, type TestApp } from './helpers.ts'
import { aliyunGateway, tencentGateway, type SmsGateway } from './gateways/sms.ts'

const PROVIDERS = [
  {
    driver: 'aliyun',
    start: aliyunGateway,
    // `secret` defaults to the gateway's own key; another value gives a server whose signatures
    // the gateway does not accept.
    env: (g: SmsGateway, secret = g.credentials.secret) => ({
      ALIYUN_SMS_ACCESS_KEY_ID: g.credentials.id,
      ALIYUN_SMS_ACCESS_KEY_SECRET: secret,
      ALIYUN_SMS_ENDPOINT: g.address,
    }),
    // What the provider receives for a code sent to LEADER.
    sent: (code: string) => ({ mobile: LEADER, template: 'SMS_4001', params: { code } }),
    refusal: 'isv.BUSINESS_LIMIT_CONTROL',
  },
  {
    driver: 'tencent',
    start: tencentGateway,
    env: (g: SmsGateway, secret = g.credentials.secret) => ({
      TENCENT_SMS_SECRET_ID: g.credentials.id,
      TENCENT_SMS_SECRET_KEY: secret,
      TENCENT_SMS_SDK_APP_ID: '1400000001',
      TENCENT_SMS_ENDPOINT: g.address,
    }),
    // Here the number carries its country prefix and the parameters are a list by position, while
    // the other provider gets the plain number and named parameters.
    sent: (code: string) => ({ mobile: `+86${LEADER}`, template: 'SMS_4001', params: [code] }),
    refusal: 'LimitExceeded.PhoneNumberDailyLimit',
  },
] as const

describe.each(PROVIDERS)('SMS through $driver', (provider) => {
  let gateway: SmsGateway
  let t: TestApp
  // Needs a running gateway, because its address and credentials go into the settings.
  const start = (secret?: string) =>
    testApp(
      {
        SMS_DRIVER: provider.driver,
        SMS_SIGN_NAME: '鹊林',
        SMS_CODE_TEMPLATE: 'SMS_4001',
        ...provider.env(gateway, secret),
      },
      { realSms: true },
    )
  const sendCode = (app: TestApp) =>
    post(app.app, api.login.send, { template: 'LOGIN', mobile: LEADER })

  beforeAll(async () => {
    gateway = await provider.start()
    t = await start()
  })
  afterAll(async () => {
    await t.app.close()
    await gateway.close()
  })
  beforeEach(() => {
    // Emptied in place, so the gateway and the tests go on sharing the same array.
    gateway.sent.length = 0
    gateway.forged = 0
    gateway.refuseWith = undefined
  })

  it('sends the code template with the code, which then signs the user in', async () => {
    expect(await sendCode(t)).toMatchObject({ code: 1, data: { time: 60 } })
    expect(gateway.sent).toHaveLength(1)
    const [sent] = gateway.sent
    // The code is known only from what arrived, as the first list item or the named field. The
    // sign-in below proves that it is the right one.
    const code = Array.isArray(sent.params)
      ? sent.params[0]
      : (sent.params as { code: string }).code
    expect(sent).toEqual({ ...provider.sent(code), sign: '鹊林' })
    const signIn = await post(t.app, api.login.in, {
      loginType: 'verify',
      mobile: LEADER,
      verify: code,
      type: 'test',
    })
    expect(signIn.code).toBe(1)
  })

  it('takes a refusal as a failed send that spends no wait', async () => {
    // The test before sent a code to the same mobile and was told to wait 60 s, so the clock has
    // to pass that first.
    t.advance(61_000)
    gateway.refuseWith = provider.refusal
    expect(await sendCode(t)).toMatchObject({ code: 0, info: '短信发送失败，请稍后重试' })
    gateway.refuseWith = undefined
    // The clock has not moved since the refusal, so this send succeeds only if the refused one
    // started no wait.
    expect(await sendCode(t)).toMatchObject({ code: 1 })
    expect(gateway.sent).toHaveLength(1)
  })

  it('is refused by the gateway when the request is not signed with the key', async () => {
    // A second server with a wrong key, closed in `finally` so that a failed expectation does not
    // leave it running.
    const forger = await start('not-the-secret')
    try {
      expect(await sendCode(forger)).toMatchObject({ code: 0, info: '短信发送失败，请稍后重试' })
    } finally {
      await forger.app.close()
    }
    // This request has no signature at all and makes the second of the two counted below. It
    // carries both action headers, so one request serves for either provider.
    await fetch(`${gateway.address}/?PhoneNumbers=${LEADER}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-acs-action': 'SendSms',
        'x-tc-action': 'SendSms',
      },
      body: '{}',
    })
    expect({ forged: gateway.forged, sent: gateway.sent }).toEqual({ forged: 2, sent: [] })
  })
})
