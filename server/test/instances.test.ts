import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { book } from '../src/ledger/ledger.ts'
import {
  ADVISOR,
  auth,
  DEMO_PASSWORD,
  LEADER,
  post,
  signIn,
  testApp,
  UNBOUND,
  type TestApp,
} from './helpers.ts'
import {
  accountOf,
  givePayPassword,
  ledgerMismatches,
  newFamily,
  paymentsOf,
  PNG_DATA_URL,
} from './payment-fixtures.ts'

// Several instances of the server share one PostgreSQL database; nothing that must be shared
// lives in a process.
describe.skipIf(!process.env.TEST_POSTGRES_URL)('several instances on one database', () => {
  const PASSWORD = '135790'
  let one: TestApp
  let two: TestApp
  let advisor: Record<string, string>

  beforeAll(async () => {
    one = await testApp()
    two = await testApp({ DATABASE_URL: one.app.settings.databaseUrl! })
    await givePayPassword(one.app.db, ADVISOR, PASSWORD)
    advisor = auth(await signIn(one.app, ADVISOR))
  })
  afterAll(async () => {
    await two.app.close()
    await one.app.close()
  })

  it('accepts a session from either instance', async () => {
    const reply = await post(two.app, api.authCenter.get, {}, advisor)
    expect(reply.code).toBe(1)
  })

  it('lets the balance pay for exactly as many orders as it covers across instances', async () => {
    const account = await accountOf(one.app.db, ADVISOR)
    // 3.00 usable; each order takes 1.00 of it.
    if (account.balance_usable !== 300) {
      await book(one.app.db, 'balance', account.id, {
        amount: 300 - account.balance_usable,
        kind: 'test',
        name: '测试调整',
      })
    }
    const orders = await Promise.all(Array.from({ length: 8 }, () => newFamily(one.app.db)))
    const replies = await Promise.all(
      orders.map(({ code }, i) =>
        post(
          i % 2 ? two.app : one.app,
          api.family.payment,
          {
            code,
            balance: 1,
            channel_code: 'voucher',
            payment_image: PNG_DATA_URL,
            pay_password: PASSWORD,
          },
          advisor,
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.info)).toEqual(
      Array(5).fill('账户余额不足'),
    )
    expect((await accountOf(two.app.db, ADVISOR)).balance_usable).toBe(0)
    const parts = await Promise.all(orders.map(({ id }) => paymentsOf(one.app.db, id)))
    expect(parts.filter((p) => p.length > 0)).toHaveLength(3)
    expect(await ledgerMismatches(one.app.db)).toEqual([])
  })

  it('locks balance payments after five wrong passwords sent to both instances at once', async () => {
    const account = await accountOf(one.app.db, ADVISOR)
    await book(one.app.db, 'balance', account.id, { amount: 100, kind: 'test', name: '测试调整' })
    const { code } = await newFamily(one.app.db)
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(
          i % 2 ? two.app : one.app,
          api.family.payment,
          {
            code,
            balance: 1,
            channel_code: 'voucher',
            payment_image: PNG_DATA_URL,
            pay_password: '000000',
          },
          advisor,
        ),
      ),
    )
    const infos = replies.map((r) => r.info)
    expect(
      infos.filter((info) => info.startsWith('支付密码错误，还可尝试')).length,
    ).toBeLessThanOrEqual(4)
    expect(infos.some((info) => info.startsWith('支付密码错误次数过多'))).toBe(true)
    const locked = await post(
      two.app,
      api.family.payment,
      {
        code,
        balance: 1,
        channel_code: 'voucher',
        payment_image: PNG_DATA_URL,
        pay_password: PASSWORD,
      },
      advisor,
    )
    expect(locked.info).toMatch(/^支付密码错误次数过多/)
  })

  it('counts sign-in attempts of one address on every instance together', async () => {
    const limited = { AUTH_RATE_LIMIT: '3' }
    const a = await testApp({ ...limited, DATABASE_URL: one.app.settings.databaseUrl! })
    const b = await testApp({ ...limited, DATABASE_URL: one.app.settings.databaseUrl! })
    try {
      const body = { loginType: 'pwd', mobile: LEADER, password: 'x-wrong-x' }
      const infos: string[] = []
      for (const app of [a.app, b.app, a.app, b.app]) {
        infos.push((await post(app, api.login.in, body)).info)
      }
      expect(infos).toEqual([...Array(3).fill('账号或密码错误'), '操作过于频繁，请稍后再试'])
    } finally {
      await b.app.close()
      await a.app.close()
    }
  })

  it("makes an account's password sign-in wait on every instance after failures on any", async () => {
    const guess = { loginType: 'pwd', mobile: UNBOUND, password: 'x-wrong-x' }
    for (const app of [one.app, two.app, one.app, two.app]) await post(app, api.login.in, guess)
    const right = await post(one.app, api.login.in, { ...guess, password: DEMO_PASSWORD })
    expect(right.info).toMatch(/^密码错误次数过多，请30秒后再试/)
  })
})
