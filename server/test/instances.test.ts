/*
 * Drives two or more servers, built in one process by testApp, against the same PostgreSQL
 * database and checks that balances, locks and attempt limits add up across them. `one` brings the
 * database and the other instances are given its address; requests are then spread over them by
 * index, mostly at the same moment. The tests share the advisor's account and run in order: the
 * password test leaves its payment password locked, so the later ones pay from accounts of their
 * own or only create and confirm recharges. The balance, recharge and transfer tests end by
 * expecting ledgerMismatches to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, parseSandboxOrder, SANDBOX_CONFIRM_PATH, type SandboxOrder } from '@quellin/contract'
import { hashPassword } from '../src/lib/secrets.ts'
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
  familyOf,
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
    // testApp spreads the passed settings after its own database address, so this one wins and
    // `two` joins the database of `one`.
    two = await testApp({ DATABASE_URL: one.app.settings.databaseUrl! })
    await givePayPassword(one.app.db, ADVISOR, PASSWORD)
    advisor = auth(await signIn(one.app, ADVISOR))
  })
  afterAll(async () => {
    await two.app.close()
    await one.app.close()
  })

  // The token was issued by `one`; a session kept only in that process would be unknown to `two`.
  it('accepts a session from either instance', async () => {
    const reply = await post(two.app, api.authCenter.get, {}, advisor)
    expect(reply.code).toBe(1)
  })

  it('lets the balance pay for exactly as many orders as it covers across instances', async () => {
    const account = await accountOf(one.app.db, ADVISOR)
    // 3.00 usable; each order takes 1.00 of it.
    if (account.balance_usable !== 300) {
      // Amounts are in hundredths: with 1000 usable this books -700. It goes through the ledger,
      // not a direct update, so that ledgerMismatches can still be empty at the end.
      await book(one.app.db, 'balance', account.id, {
        amount: 300 - account.balance_usable,
        kind: 'test',
        name: '测试调整',
      })
    }
    // Eight separate orders, so that what the requests compete for is the account's balance and
    // not an order.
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
    // 300 usable at 100 an order covers three of the eight. An instance that checked the balance
    // before another's deduction was visible would let a fourth through.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.info)).toEqual(
      Array(5).fill('账户余额不足'),
    )
    expect((await accountOf(two.app.db, ADVISOR)).balance_usable).toBe(0)
    // A refused order must have no payment at all, not even its voucher part.
    const parts = await Promise.all(orders.map(({ id }) => paymentsOf(one.app.db, id)))
    expect(parts.filter((p) => p.length > 0)).toHaveLength(3)
    expect(await ledgerMismatches(one.app.db)).toEqual([])
  })

  it('compares exactly five of twenty wrong passwords sent to both instances at once', async () => {
    const account = await accountOf(one.app.db, ADVISOR)
    // The test before leaves 0 usable, so 100 is booked to cover the order; otherwise the shortage
    // could be a reason for refusal too.
    await book(one.app.db, 'balance', account.id, { amount: 100, kind: 'test', name: '测试调整' })
    const { code } = await newFamily(one.app.db)
    const pay = (app: TestApp['app'], pay_password: string) =>
      post(
        app,
        api.family.payment,
        { code, balance: 1, channel_code: 'voucher', payment_image: PNG_DATA_URL, pay_password },
        advisor,
      )
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => pay(i % 2 ? two.app : one.app, '000000')),
    )
    const infos = replies.map((r) => r.info)
    // Each comparison but the last says how many are left; the fifth and every later request
    // meet the lock, and the count stays at the five that were compared.
    expect(infos.filter((info) => info.startsWith('支付密码错误，还可尝试')).sort()).toEqual(
      [1, 2, 3, 4].map((left) => `支付密码错误，还可尝试${left}次`),
    )
    expect(infos.filter((info) => info === '支付密码错误次数过多，请15分钟后再试')).toHaveLength(16)
    expect((await accountOf(one.app.db, ADVISOR)).pay_password_failures).toBe(5)
    // While the lock holds, the right password is refused too.
    expect((await pay(two.app, PASSWORD)).info).toMatch(/^支付密码错误次数过多/)
  })

  it.each([1, 2])(
    'queues eighty confirmations of one family on %i instance(s): all succeed',
    async (count) => {
      const apps = [one.app, two.app].slice(0, count)
      const { id, code } = await newFamily(one.app.db, { status: 3 })
      const COUNT = 80
      // All eighty orders exist before the first confirmation is sent, so the confirmations really
      // meet on the one family.
      const orders = await Promise.all(
        Array.from({ length: COUNT }, async () => {
          const reply = await post(
            one.app,
            api.recharge.save,
            { code, amount: 100, channel_code: 'wechat' },
            advisor,
          )
          return parseSandboxOrder(reply.data.params) as SandboxOrder
        }),
      )
      const replies = await Promise.all(
        orders.map((order, i) =>
          post(apps[i % count]!, SANDBOX_CONFIRM_PATH, {
            payment_id: order.payment_id,
            secret: order.secret,
          }),
        ),
      )
      expect(replies.filter((r) => r.info !== '支付成功').map((r) => r.info)).toEqual([])
      // Eighty times 100.00 is 800,000 in hundredths; two confirmations adding to the same old
      // balance would leave less.
      expect((await familyOf(one.app.db, code)).balance_usable).toBe(COUNT * 10_000)
      const booked = await one.app.db
        .selectFrom('family_movements')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('family_id', '=', id)
        .executeTakeFirstOrThrow()
      // PostgreSQL counts in bigint, which pg hands over as a string, hence the conversion.
      expect(Number(booked.n)).toBe(COUNT)
      expect(await ledgerMismatches(one.app.db)).toEqual([])
    },
  )

  it.each([1, 2])(
    'books every transfer of sixteen clients at once, in a ring, on %i instance(s)',
    async (count) => {
      // Sixteen clients, each sending its next transfer when the last is answered, as a load
      // test's connections do, to instances with connections enough for all of them.
      const wide = { DATABASE_URL: one.app.settings.databaseUrl!, DATABASE_POOL: '8' }
      const a = await testApp(wide)
      const b = await testApp(wide)
      try {
        // Clients i and i + 8 share a payer, so each account sends 30 transfers and is sent 30 by
        // its neighbour. Payer 7 pays payer 0, which closes the ring: transfers that locked the
        // payer and then the payee could wait for each other in a circle.
        const PAYERS = 8
        const login = await hashPassword('ring-password', 4)
        const pay = await hashPassword(PASSWORD, 4)
        const ring: Array<{ id: number; headers: Record<string, string> }> = []
        for (let i = 0; i < PAYERS; i++) {
          // The run's count is part of the number, so the second run does not collide with the
          // accounts of the first: payer 3 is 13900100003, then 13900200003.
          const mobile = `13900${count}0${String(i).padStart(4, '0')}`
          const { id } = await one.app.db
            .insertInto('accounts')
            .values({ mobile, password_hash: login, pay_password_hash: pay })
            .returning('id')
            .executeTakeFirstOrThrow()
          await book(one.app.db, 'balance', id, { amount: 10_000, kind: 'test', name: '测试调整' })
          ring.push({ id, headers: auth(await signIn(one.app, mobile, 'ring-password')) })
        }
        const refused: string[] = []
        await Promise.all(
          Array.from({ length: 16 }, async (_, i) => {
            const payer = ring[i % PAYERS]!
            for (let n = 0; n < 15; n++) {
              const reply = await post(
                [a.app, b.app][(i + n) % count]!,
                api.balanceTransfer.transfer,
                { amount: '0.01', tounid: ring[(i + 1) % PAYERS]!.id, payPassword: PASSWORD },
                payer.headers,
              )
              if (reply.code !== 1) refused.push(reply.info)
            }
          }),
        )
        expect(refused).toEqual([])
        expect(await ledgerMismatches(one.app.db)).toEqual([])
      } finally {
        await b.app.close()
        await a.app.close()
      }
    },
  )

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
      // The calls are sequential, so the order of the replies is fixed. With a counter per
      // instance each would have seen two attempts, under the limit of 3, and the fourth would not
      // be refused.
      expect(infos).toEqual([...Array(3).fill('账号或密码错误'), '操作过于频繁，请稍后再试'])
    } finally {
      await b.app.close()
      await a.app.close()
    }
  })

  it("makes an account's password sign-in wait on every instance after failures on any", async () => {
    const guess = { loginType: 'pwd', mobile: UNBOUND, password: 'x-wrong-x' }
    // Each instance handles two of the four failures. The next attempt has the right password and
    // is still told to wait.
    for (const app of [one.app, two.app, one.app, two.app]) await post(app, api.login.in, guess)
    const right = await post(one.app, api.login.in, { ...guess, password: DEMO_PASSWORD })
    expect(right.info).toMatch(/^密码错误次数过多，请30秒后再试/)
  })
})
