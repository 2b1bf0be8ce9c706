/*
 * Sends withdrawal and balance transfer requests through the API and checks the replies, the
 * account columns and the ledger. One application and three signed-in accounts serve the whole
 * file. The channel configuration is restored before each test, but money is not: a test calls
 * `reset` first to empty all accounts and give the payer what it needs. Requests and replies use
 * yuan while the database holds fen, so an amount of '10' appears as 1000 in a column. Several
 * tests send requests in parallel to prove that limits, balances and request keys hold when they
 * overlap.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, WithdrawalStatus } from '@quellin/contract'
import { book } from '../src/ledger/ledger.ts'
import { grantReward } from '../src/ledger/rebate.ts'
import { writeSysconf } from '../src/db/sysconf.ts'
import { WITHDRAWAL_CONFIG_KEY } from '../src/modules/earnings/config.ts'
import { moveWithdrawal } from '../src/modules/earnings/withdrawals.ts'
import { addAccount } from './fixtures.ts'
import { auth, post, signIn, testApp, type TestApp } from './helpers.ts'
import { accountOf, givePayPassword, ledgerMismatches } from './payment-fixtures.ts'

const PAYER = '13700000001'
const PAYEE = '13700000002'
const STRANGER = '13700000003'
const PASSWORD = '246810'

/**
 * Limits are in yuan. `audit` decides the first state of a request: 1 leaves it under review with
 * the money held, 0 pays it out at once. A fee applies only where `isCharge` is 1, and the bank
 * card, with state 2, stands for a channel that is not available.
 */
const CHANNELS = {
  alipay_account: {
    title: '支付宝',
    state: 1,
    maxAmount: 500,
    minAmount: 1,
    dayNumber: 20,
    isCharge: 1,
    audit: 1,
  },
  wechat_wallet: {
    title: '微信零钱',
    state: 1,
    maxAmount: 200,
    minAmount: 1,
    dayNumber: 20,
    isCharge: 0,
    audit: 0,
  },
  bank_card: {
    title: '银行卡',
    state: 2,
    maxAmount: 500,
    minAmount: 1,
    dayNumber: 1,
    isCharge: 0,
    audit: 1,
  },
}

let t: TestApp
let ids: Record<'payer' | 'payee' | 'stranger', number>
/**
 * Request headers with the session token, by role name; the helpers pick the sender from here.
 */
const headers: Record<string, Record<string, string>> = {}

async function configure(change: { charge?: number; status?: number; dayNumber?: number } = {}) {
  // A deep copy, because changing `dayNumber` on the shared constant would carry the new limit
  // into later tests.
  const transfer = structuredClone(CHANNELS)
  if (change.dayNumber !== undefined) {
    transfer.alipay_account.dayNumber = change.dayNumber
    transfer.wechat_wallet.dayNumber = change.dayNumber
  }
  await writeSysconf(t.app.db, {
    [WITHDRAWAL_CONFIG_KEY]: {
      status: change.status ?? 1,
      charge: change.charge ?? 0.5,
      remark: '',
      transfer,
    },
  })
}

/** Empties the accounts' money and records, then gives the payer `rebate` and `balance` fen. */
async function reset({ rebate = 0, balance = 0 } = {}) {
  const db = t.app.db
  for (const table of [
    'payouts',
    'withdrawals',
    'rebate_movements',
    'rewards',
    'balance_movements',
    'balance_transfers',
  ] as const) {
    await db.deleteFrom(table).execute()
  }
  // No `where`, so every account is cleared. Balances and movements have to be emptied together,
  // otherwise `ledgerMismatches` would report the difference. Password failures are cleared too,
  // so a lock from one test doesn't block the next.
  await db
    .updateTable('accounts')
    .set({
      balance_total: 0,
      balance_usable: 0,
      balance_lock: 0,
      balance_used: 0,
      rebate_total: 0,
      rebate_usable: 0,
      rebate_lock: 0,
      rebate_hold: 0,
      rebate_used: 0,
      pay_password_failures: 0,
      pay_password_locked_until: null,
    })
    .execute()
  if (rebate > 0) {
    // An unlocked reward is usable immediately. Going through the reward and ledger functions
    // creates the movements that the later comparison expects.
    await grantReward(db, {
      accountId: ids.payer,
      name: '开户奖励',
      type: 'open',
      typeName: '开户奖励',
      amount: rebate,
      locked: false,
    })
  }
  if (balance > 0) {
    await book(db, 'balance', ids.payer, { amount: balance, kind: 'recharge', name: '余额充值' })
  }
}

/**
 * The defaults form a valid Alipay request and `body` is spread last, so a test names only the
 * field it wants to change or break.
 */
const withdraw = (body: Record<string, string>, who = 'payer') =>
  post(
    t.app,
    api.withdrawal.add,
    { type: 'alipay_account', alipay_code: 'a@b.cn', alipay_user: '王五', ...body },
    headers[who],
  )
const transfer = (body: Record<string, string | number>, who = 'payer') =>
  post(
    t.app,
    api.balanceTransfer.transfer,
    { tounid: ids.payee, payPassword: PASSWORD, ...body },
    headers[who],
  )
const payer = () => accountOf(t.app.db, PAYER)
const withdrawals = () => t.app.db.selectFrom('withdrawals').selectAll().orderBy('id').execute()

beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off', PAYMENT_SANDBOX: 'on' })
  ids = {
    payer: (await addAccount(t.app.db, { mobile: PAYER, username: '付款人' })).id,
    payee: (await addAccount(t.app.db, { mobile: PAYEE, username: '收款人' })).id,
    stranger: (await addAccount(t.app.db, { mobile: STRANGER })).id,
  }
  for (const [who, mobile] of [
    ['payer', PAYER],
    ['payee', PAYEE],
    ['stranger', STRANGER],
  ]) {
    headers[who] = auth(await signIn(t.app, mobile))
  }
  // Only the payer gets a payment password here; the payee receives one in the test where money
  // also flows back.
  await givePayPassword(t.app.db, PAYER, PASSWORD)
})
afterAll(() => t.app.close())
beforeEach(async () => {
  // Undoes a changed fee, status or daily count left by the previous test.
  await configure()
})

describe('withdrawal requests', () => {
  it('refuses what breaks a rule and books nothing', async () => {
    await reset({ rebate: 30000 })
    // With 300 yuan usable, 300.01 is within the channel limit and fails on the balance, while
    // 500.01 fails on the limit although the balance is short as well. The type `constructor` is a
    // name every plain object inherits, so a careless lookup in the channel table would find
    // something there.
    const cases: Array<[Record<string, string>, string]> = [
      [{ amount: '0' }, '请输入正确的提现金额'],
      [{ amount: '-5' }, '请输入正确的提现金额'],
      [{ amount: '10.001' }, '请输入正确的提现金额'],
      [{ amount: '1e3' }, '请输入正确的提现金额'],
      [{ amount: '0.99' }, '提现金额不能小于 1 元'],
      [{ amount: '500.01' }, '单笔提现最高 500 元'],
      [{ amount: '300.01' }, '可提现收益不足'],
      [{ amount: '10', alipay_code: '' }, '请填写支付宝账号！'],
      [{ amount: '10', alipay_user: ' ' }, '请填写支付宝账号！'],
      [{ amount: '10', alipay_user: '王'.repeat(51) }, '用户姓名不能超过50个字符'],
      [{ amount: '10', type: 'bank_card' }, '该提现方式暂不可用'],
      [{ amount: '10', type: 'constructor' }, '该提现方式暂不可用'],
      [{ amount: '10', type: '' }, '请选择提现方式'],
    ]
    for (const [body, info] of cases) {
      // The second argument prints the body in the failure message, which tells the cases of the
      // loop apart.
      expect(await withdraw(body), JSON.stringify(body)).toMatchObject({ code: 0, info })
    }
    await configure({ status: 0 })
    expect(await withdraw({ amount: '10' })).toMatchObject({
      code: 0,
      info: '系统维护中，暂时关闭提现功能',
    })
    // After all refusals nothing may be stored or held.
    expect(await withdrawals()).toEqual([])
    expect(await payer()).toMatchObject({ rebate_usable: 30000, rebate_hold: 0 })
  })

  it('takes the fee half up to the fen, inside the amount', async () => {
    // In fen, at 0.5 %: 299 gives 1.495 and becomes 1, 300 gives 1.5 and becomes 2, 10099 gives
    // 50.495 and becomes 50, 10100 gives 50.5 and becomes 51. The reply keeps the requested
    // amount, as the fee is taken out of it and not added.
    await reset({ rebate: 100000 })
    // 0.5 % of 3.00 is exactly half a fen, which floating point puts just below.
    for (const [amount, fee] of [
      ['1.00', 0.01],
      ['2.99', 0.01],
      ['3.00', 0.02],
      ['100.99', 0.5],
      ['101.00', 0.51],
    ] as const) {
      const reply = await withdraw({ amount })
      expect(reply.data, amount).toMatchObject({ amount: Number(amount), charge_amount: fee })
    }
    await configure({ charge: 0 })
    expect((await withdraw({ amount: '50' })).data.charge_amount).toBe(0)
    // The wallet also accepts a request without an Alipay account or name.
    expect(
      (await withdraw({ amount: '50', type: 'wechat_wallet', alipay_code: '', alipay_user: '' }))
        .data.charge_amount,
    ).toBe(0)
  })

  it('allows the daily count per channel and refuses the next one until the next day', async () => {
    await reset({ rebate: 100000 })
    await configure({ dayNumber: 2 })
    expect((await withdraw({ amount: '10' })).code).toBe(1)
    expect((await withdraw({ amount: '10' })).code).toBe(1)
    expect(await withdraw({ amount: '10' })).toMatchObject({
      code: 0,
      info: '该方式每日每人最多可提现 2 笔',
    })
    // The count is kept per channel, so the wallet is still open after the Alipay limit of 2 is
    // used up.
    const wechat = await withdraw({ amount: '10', type: 'wechat_wallet' })
    expect(wechat.code).toBe(1)
    // A cancelled request no longer counts.
    const [first] = await withdrawals()
    // Two requests minus the cancelled one leave one, so exactly one more fits before the limit
    // applies again.
    await moveWithdrawal(t.app.deps, first.id, WithdrawalStatus.review, WithdrawalStatus.cancelled)
    expect((await withdraw({ amount: '10' })).code).toBe(1)
    expect((await withdraw({ amount: '10' })).code).toBe(0)
    t.advance(24 * 3600_000)
    expect((await withdraw({ amount: '10' })).code).toBe(1)
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })

  it('holds the amount while reviewed, releases it on cancel, and counts a payout as used', async () => {
    await reset({ rebate: 50000 })
    const audited = await withdraw({ amount: '120' })
    expect(audited).toMatchObject({ code: 1, data: { status: 1, type_name: '支付宝' } })
    // 120 yuan move from usable to held: 50000 - 12000 = 38000.
    expect(await payer()).toMatchObject({
      rebate_usable: 38000,
      rebate_hold: 12000,
      rebate_used: 0,
    })

    const paid = await withdraw({ amount: '80', type: 'wechat_wallet' })
    expect(paid).toMatchObject({ code: 1, data: { status: 4, type: 'wechat_wallet' } })
    expect(paid.data.extra).toEqual({
      appId: expect.any(String),
      mchId: expect.any(String),
      package: expect.any(String),
    })
    // The wallet request skips the hold and goes straight to used: 38000 - 8000 = 30000, with the
    // reviewed 12000 unchanged.
    expect(await payer()).toMatchObject({
      rebate_usable: 30000,
      rebate_hold: 12000,
      rebate_used: 8000,
    })

    const [review] = await withdrawals()
    const move = (from: WithdrawalStatus, to: WithdrawalStatus) =>
      moveWithdrawal(t.app.deps, review.id, from, to)
    // A move names the state it expects to leave. The second call finds the request already
    // cancelled and returns false, so the 12000 are released once and usable ends at 42000.
    expect(await move(WithdrawalStatus.review, WithdrawalStatus.cancelled)).toBe(true)
    expect(await move(WithdrawalStatus.review, WithdrawalStatus.cancelled)).toBe(false)
    expect(await payer()).toMatchObject({ rebate_usable: 42000, rebate_hold: 0, rebate_used: 8000 })
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })

  it('lets only the owner confirm receipt, once, from awaiting receipt only', async () => {
    await reset({ rebate: 50000 })
    const review = (await withdraw({ amount: '10' })).data.code
    const wallet = (await withdraw({ amount: '10', type: 'wechat_wallet' })).data.code
    const confirm = (code: string, who = 'payer') =>
      post(t.app, api.mallTransfer.confirm, { code }, headers[who])
    // A stranger is told that the record doesn't exist, which doesn't reveal that the code belongs
    // to someone else.
    expect(await confirm(wallet, 'stranger')).toMatchObject({ code: 0, info: '提现记录不存在' })
    expect(await confirm(review)).toMatchObject({ code: 0, info: '该提现当前无需确认收款' })
    // Both confirmations succeed, but only one makes the change and the other learns it was done
    // already. Which is first is open, hence the sorting.
    const twice = await Promise.all([confirm(wallet), confirm(wallet)])
    expect(twice.map((r) => r.code)).toEqual([1, 1])
    expect(twice.map((r) => r.info).sort()).toEqual(['已确认收款', '确认收款成功'])
    const list = await post(t.app, api.withdrawal.get, { keys: wallet }, headers.payer)
    expect(list.data.list).toMatchObject([{ code: wallet, status: 5 }])
    const payouts = await post(t.app, api.mallTransfer.get, { keys: '微信' }, headers.payer)
    expect(payouts.data.list).toMatchObject([{ status: 5, amount: 10 }])
    // The confirmed wallet payout counts as used and the Alipay request remains held, 10 yuan
    // each.
    expect(await payer()).toMatchObject({ rebate_used: 1000, rebate_hold: 1000 })
  })

  it('never takes more than is usable, nor more than the daily count, under parallel requests', async () => {
    await reset({ rebate: 10000 })
    // Three requests of 30 fit into 100 yuan and leave 10, too little for another, so five of the
    // eight are refused. A check made apart from the booking would let more through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => withdraw({ amount: '30' })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code === 0).map((r) => r.info)).toEqual(
      Array(5).fill('可提现收益不足'),
    )
    expect(await payer()).toMatchObject({ rebate_usable: 1000, rebate_hold: 9000 })

    await reset({ rebate: 100000 })
    await configure({ dayNumber: 2 })
    // Here the money would suffice for all six, so the daily count of 2 is what stops the rest.
    const daily = await Promise.all(Array.from({ length: 6 }, () => withdraw({ amount: '10' })))
    expect(daily.filter((r) => r.code === 1)).toHaveLength(2)
    expect(await withdrawals()).toHaveLength(2)
    expect(await payer()).toMatchObject({ rebate_usable: 98000, rebate_hold: 2000 })
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })
})

describe('request keys of money writes', () => {
  const transfers = () => t.app.db.selectFrom('balance_transfers').selectAll().execute()
  let serial = 0
  // The counter keeps keys distinct even when two are made within the same millisecond.
  const newKey = () => `k-${Date.now()}-${(serial += 1)}`
  // Each entry has a name, a sender and a reader for the rows written, so the same tests run
  // against both endpoints.
  const calls = [
    [
      'withdrawal',
      (body: Record<string, string>, who = 'payer') => withdraw({ amount: '10', ...body }, who),
      withdrawals,
    ],
    [
      'transfer',
      (body: Record<string, string>, who = 'payer') => transfer({ amount: '10', ...body }, who),
      transfers,
    ],
  ] as const

  it.each(calls)(
    'answers a repeated %s with its first outcome and writes it once',
    async (_, send, rows) => {
      // Withdrawals draw on the rebate and transfers on the balance, so both are filled to serve
      // either case.
      await reset({ rebate: 30000, balance: 5000 })
      const request_key = newKey()
      const first = await send({ request_key })
      expect(first.code).toBe(1)
      // The whole reply must be the same, not just its code, while only one row exists.
      expect(await send({ request_key })).toEqual(first)
      expect(await rows()).toHaveLength(1)
      // The same key with another amount is refused; another key is another request.
      expect(await send({ request_key, amount: '11' })).toMatchObject({
        code: 0,
        info: '该请求标识已用于其他内容，请重新提交',
      })
      expect((await send({ request_key: newKey() })).code).toBe(1)
      expect(await rows()).toHaveLength(2)
      expect(await ledgerMismatches(t.app.db)).toEqual([])
    },
  )

  it.each(calls)('writes a %s once when its repeats arrive together', async (_, send, rows) => {
    await reset({ rebate: 30000, balance: 5000 })
    const request_key = newKey()
    const replies = await Promise.all(Array.from({ length: 4 }, () => send({ request_key })))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1])
    // Whichever request does the work, all four get its answer: the set of distinct replies has
    // one member.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(await rows()).toHaveLength(1)
  })

  it('keeps keys apart per account, keeps a refusal, and forgets a key after a day', async () => {
    await reset({ rebate: 30000 })
    const request_key = newKey()
    expect((await withdraw({ amount: '10', request_key })).code).toBe(1)
    // Another account's request with the same key is its own: he has nothing to withdraw.
    expect(await withdraw({ amount: '10', request_key }, 'stranger')).toMatchObject({
      code: 0,
      info: '可提现收益不足',
    })
    // The stranger now has enough money, so a refusal after this can come only from the remembered
    // outcome.
    await grantReward(t.app.db, {
      accountId: ids.stranger,
      name: '开户奖励',
      type: 'open',
      typeName: '开户奖励',
      amount: 5000,
      locked: false,
    })
    // The refusal stands for that key; the key of the next filled form files it.
    expect((await withdraw({ amount: '10', request_key }, 'stranger')).info).toBe('可提现收益不足')
    expect((await withdraw({ amount: '10', request_key: newKey() }, 'stranger')).code).toBe(1)
    t.advance(24 * 60 * 60_000)
    // After a full day the old key files a new request. The three rows are the payer's first, the
    // stranger's and this one.
    expect((await withdraw({ amount: '10', request_key })).code).toBe(1)
    expect(await withdrawals()).toHaveLength(3)
  })
})

describe('balance transfers', () => {
  it('finds the payee by mobile, masked, and refuses oneself and unknown numbers', async () => {
    const query = (mobile: string) =>
      post(t.app, api.mallCenter.queryUser, { mobile }, headers.payer)
    // The mobile shows its first three and last four digits. `unid` is the account id that a
    // transfer then takes as `tounid`.
    expect(await query(PAYEE)).toMatchObject({
      code: 1,
      data: {
        account: { mobile: '137****0002', nickname: expect.any(String) },
        relation: { unid: ids.payee, level_name: '普通用户' },
      },
    })
    expect(await query('13799999999')).toMatchObject({ code: 0, info: '该手机号未注册' })
    expect(await query(PAYER)).toMatchObject({ code: 0, info: '不能向自己转账' })
    expect(await query('1370000')).toMatchObject({ code: 0, info: '请输入正确的手机号码' })
  })

  it('moves exactly the amount, with a movement on each side naming the other', async () => {
    await reset({ balance: 10000 })
    const reply = await transfer({ amount: '12.34' })
    // 10000 - 1234 leaves 8766 fen, given as 87.66 in the reply.
    expect(reply).toMatchObject({ code: 1, data: { amount: 12.34, balance_usable: 87.66 } })
    expect(await payer()).toMatchObject({ balance_usable: 8766, balance_used: 1234 })
    expect(await accountOf(t.app.db, PAYEE)).toMatchObject({ balance_usable: 1234 })
    // The filter on `kind` leaves out the recharge booked by `reset`. The payer's account was
    // created first, so ordering by account puts the outgoing side first.
    const moves = await t.app.db
      .selectFrom('balance_movements')
      .select(['account_id', 'amount', 'remark', 'ref_type'])
      .where('kind', 'like', 'transfer_%')
      .orderBy('account_id')
      .execute()
    expect(moves).toEqual([
      {
        account_id: ids.payer,
        amount: -1234,
        remark: '转给 收款人（137****0002）',
        ref_type: 'transfer',
      },
      {
        account_id: ids.payee,
        amount: 1234,
        remark: '来自 付款人（137****0001）',
        ref_type: 'transfer',
      },
    ])
    const list = await post(t.app, api.balance.get, { page: 1, limit: 6 }, headers.payee)
    expect(list.data.list).toMatchObject([
      { amount: 12.34, name: '余额转入', cancel: 0, unlock: 1 },
    ])
  })

  it('refuses bad amounts, oneself, unknown payees and overdrafts before the password', async () => {
    await reset({ balance: 5000 })
    // Apart from the empty one, these requests carry the right password; the unchanged failure
    // counter afterwards shows that none of them was counted as a wrong attempt.
    for (const [body, info] of [
      [{ amount: '0' }, '请输入正确的转账金额'],
      [{ amount: '1.234' }, '请输入正确的转账金额'],
      [{ amount: '50.01' }, '账户余额不足'],
      [{ amount: '1', tounid: ids.payer }, '不能向自己转账'],
      [{ amount: '1', tounid: 999999 }, '收款用户不存在'],
      [{ amount: '1', payPassword: '' }, '请输入支付密码'],
    ] as const) {
      expect(await transfer(body), JSON.stringify(body)).toMatchObject({ code: 0, info })
    }
    expect((await payer()).pay_password_failures).toBe(0)
    // The payee has neither money nor a password at this point and is told about the balance, so
    // that check comes first.
    expect(await transfer({ amount: '1', tounid: ids.payer }, 'payee')).toMatchObject({
      code: 0,
      info: '账户余额不足',
    })
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })

  it('locks transfers after five wrong passwords, like family payments', async () => {
    await reset({ balance: 5000 })
    const wrong = await Promise.all(
      Array.from({ length: 12 }, () => transfer({ amount: '1', payPassword: '111111' })),
    )
    // Parallel requests reach the check in any order; five are compared and counted.
    expect(wrong.map((r) => r.info).sort()).toEqual(
      [
        '支付密码错误，还可尝试4次',
        '支付密码错误，还可尝试3次',
        '支付密码错误，还可尝试2次',
        '支付密码错误，还可尝试1次',
        ...Array(8).fill('支付密码错误次数过多，请15分钟后再试'),
      ].sort(),
    )
    expect((await payer()).pay_password_failures).toBe(5)
    // While the lock lasts, even the right password is refused.
    expect(await transfer({ amount: '1' })).toMatchObject({
      code: 0,
      info: '支付密码错误次数过多，请15分钟后再试',
    })
    // One second past the fifteen minutes ends the lock, and the successful transfer sets the
    // failure count back to 0.
    t.advance(15 * 60_000 + 1000)
    expect((await transfer({ amount: '1' })).code).toBe(1)
    expect(await payer()).toMatchObject({ balance_usable: 4900, pay_password_failures: 0 })
  })

  it('never overdraws under parallel transfers, in either direction, and the ledgers balance', async () => {
    await reset({ balance: 10000 })
    await givePayPassword(t.app.db, PAYEE, PASSWORD)
    const out = Array.from({ length: 6 }, () => transfer({ amount: '30' }))
    const back = Array.from({ length: 3 }, () =>
      transfer({ amount: '20', tounid: ids.payer }, 'payee'),
    )
    // How many succeed depends on the order in which they run, so the checks below hold for any
    // order. With four sent and one returned, for example, the payee has 12000 - 2000 = 10000 and
    // the payer 0.
    const replies = await Promise.all([...out, ...back])
    const payerAfter = await payer()
    const payeeAfter = await accountOf(t.app.db, PAYEE)
    expect(payerAfter.balance_usable + payeeAfter.balance_usable).toBe(10000)
    expect(payerAfter.balance_usable).toBeGreaterThanOrEqual(0)
    const sent = replies.slice(0, 6).filter((r) => r.code === 1).length
    const returned = replies.slice(6).filter((r) => r.code === 1).length
    expect(payeeAfter.balance_usable).toBe(sent * 3000 - returned * 2000)
    // The opening 100 yuan alone cover three transfers of 30; money coming back can only allow
    // more.
    expect(sent).toBeGreaterThanOrEqual(3)
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })
})
