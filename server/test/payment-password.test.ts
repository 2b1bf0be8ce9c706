/*
 * Sets payment passwords through the API and checks the reply, the marker sent to the client and
 * the stored hash. One app and one signed-in advisor serve the whole run, so the tests depend on
 * their order: the first leaves 135790 as the password, and the third starts from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type CenterReply } from '@quellin/contract'
import { smsCode } from './fixtures.ts'
import { ADVISOR, auth, post, signIn, testApp, UNBOUND, type TestApp } from './helpers.ts'
import { accountOf, newFamily } from './payment-fixtures.ts'

let t: TestApp
let advisor: Record<string, string>
beforeAll(async () => {
  t = await testApp()
  advisor = auth(await signIn(t.app, ADVISOR))
})
afterAll(() => t.app.close())

const setPayPwd = (body: Record<string, string>) => post(t.app, api.center.setPayPwd, body, advisor)
/**
 * Reads the client's view of the account: an empty string before a password exists, '1'
 * afterwards. The hash is checked in the database instead.
 */
const marker = async () =>
  (await post<CenterReply>(t.app, api.authCenter.get, {}, advisor)).data.account.user!.pay_password

describe('account/api.auth.center/setPayPwd', () => {
  it('refuses bad entries before it spends the code', async () => {
    // This code is used again for the successful change below, so a refusal that consumed it would
    // make that last request fail.
    const verify = await smsCode(t, ADVISOR)
    for (const [fields, info] of [
      [{ payPassword: '12345', repassword: '12345' }, '支付密码应为6位数字'],
      [{ payPassword: '12345a', repassword: '12345a' }, '支付密码应为6位数字'],
      [{ payPassword: '1234567', repassword: '1234567' }, '支付密码应为6位数字'],
      [{ payPassword: '123456', repassword: '123465' }, '两次输入的支付密码不一致'],
      [
        { payPassword: '123456', repassword: '123456', mobile: UNBOUND },
        '手机号码与当前账号不一致',
      ],
      [{ payPassword: '123456', repassword: '123456', verify: '12345' }, '验证码错误'],
    ] as const) {
      // The case's fields are spread last so that they can replace the valid code or mobile.
      expect(await setPayPwd({ verify, mobile: ADVISOR, ...fields })).toMatchObject({
        code: 0,
        info,
      })
    }
    expect(await marker()).toBe('')
    const done = await setPayPwd({
      payPassword: '135790',
      repassword: '135790',
      verify,
      mobile: ADVISOR,
    })
    expect(done).toMatchObject({ code: 1, info: '支付密码设置成功' })
    expect(await marker()).toBe('1')
    expect((await accountOf(t.app.db, ADVISOR)).pay_password_hash).toMatch(/^scrypt\$/)
  })

  it('refuses a code sent to another number, whatever mobile is named', async () => {
    await smsCode(t, ADVISOR)
    // A genuine code, but sent to the other number. Leaving the mobile out must not get it
    // accepted either.
    const other = await smsCode(t, UNBOUND)
    const before = (await accountOf(t.app.db, ADVISOR)).pay_password_hash
    for (const [mobile, info] of [
      [UNBOUND, '手机号码与当前账号不一致'],
      [undefined, '验证码错误'],
    ] as const) {
      const reply = await setPayPwd({
        payPassword: '111111',
        repassword: '111111',
        verify: other,
        ...(mobile ? { mobile } : {}),
      })
      expect(reply).toMatchObject({ code: 0, info })
    }
    expect((await accountOf(t.app.db, ADVISOR)).pay_password_hash).toBe(before)
  })

  it('gives the new password to balance payments and lifts a lock', async () => {
    const { code } = await newFamily(t.app.db, { amount: 1000 })
    const payment = (pay_password: string) =>
      post(
        t.app,
        api.family.payment,
        { code, balance: 10, pay_password, channel_code: 'voucher' },
        advisor,
      )
    // Five misses start the lock, so the sixth try is refused although 135790 is still right.
    for (let i = 0; i < 5; i++) await payment('000000')
    expect((await payment('135790')).info).toMatch(/^支付密码错误次数过多/)
    const verify = await smsCode(t, ADVISOR)
    expect((await setPayPwd({ payPassword: '864200', repassword: '864200', verify })).code).toBe(1)
    // The old password now counts as a first miss, with four tries left: the change cleared both
    // the lock and the count.
    expect((await payment('135790')).info).toBe('支付密码错误，还可尝试4次')
    expect(await payment('864200')).toMatchObject({ code: 1, info: '支付成功' })
  })

  it('needs a sign-in', async () => {
    const reply = await post(t.app, api.center.setPayPwd, {
      payPassword: '123456',
      repassword: '123456',
      verify: '123456',
    })
    expect(reply.code).toBe(401)
  })
})
