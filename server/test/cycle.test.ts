/*
 * Runs the fee, payout and daily jobs of the monthly cycle against a real application database and
 * checks the resulting rows, with money counted in fen. A test sets up families through the
 * helpers, calls `fee`, `payout` or `daily`, which all pass through `run`, and then reads the
 * tables back. The application and its database are replaced before each test, and after each test
 * the ledger is compared with the stored balances, so every test also asserts that the books
 * agree. Where a month has both, the fee run goes before the payout run, because the payout
 * depends on what the fee run recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cycleSteps } from '../src/cycle/steps.ts'
import { rewardAmount } from '../src/cycle/rewards.ts'
import { emptyTally, type CycleDeps, type CycleJob } from '../src/cycle/work.ts'
import type { Database } from '../src/db/database.ts'
import { writeSysconf } from '../src/db/sysconf.ts'
import { book } from '../src/ledger/ledger.ts'
import { confirmSandbox, sandboxSecret } from '../src/modules/payment/sandbox.ts'
import { addAccount, addAdvisor, addAgency, addFamily, addMember } from './fixtures.ts'
import { testApp, type TestApp } from './helpers.ts'
import { ledgerMismatches } from './payment-fixtures.ts'

let t: TestApp
let db: Database
let deps: CycleDeps

beforeEach(async () => {
  // Without demo data the tests can expect exact totals such as `families_charged: 1`, or an empty
  // `fund_movements` table.
  t = await testApp({ DEMO_SEED: 'off' })
  db = t.app.db
  deps = t.app.deps
})

afterEach(async () => {
  // The comparison needs an open database, so it comes before `close`.
  expect(await ledgerMismatches(db)).toEqual([])
  await t.app.close()
})

/** Runs every step of a job for one period, page by page, as the scheduler does. */
async function run(job: CycleJob, key: string, at: string) {
  // Replacing the space by `T` gives an ISO date-time without an offset, which JavaScript reads as
  // local time. `key` names the month or day being handled, while `at` is the moment the run
  // pretends to happen.
  const period = { job, key, at: new Date(at.replace(' ', 'T')).getTime() }
  // One tally is passed through all steps of the job, so the result sums up the whole run.
  const tally = emptyTally()
  for (const step of cycleSteps[job]) {
    // Pages through ids by position: `after` is the last id handled, and a page shorter than 2
    // ends the step. Ids 1, 2, 3 come as [1, 2] and then [3]; with exactly two ids a further,
    // empty page ends it. The loop relies on `page` returning only ids beyond `after`, in
    // ascending order, or it would not finish.
    for (let after = 0; ;) {
      const ids = await step.page(deps, period, after, 2)
      for (const id of ids) await step.one(deps, period, id, tally)
      if (ids.length < 2) break
      after = ids.at(-1)!
    }
  }
  return tally
}
/**
 * The fee is taken on the 15th and the payout follows on the 20th, both at 02:00 and keyed by the
 * month; the daily run is keyed by its day.
 */
const fee = (month: string) => run('fee', month, `${month}-15 02:00:00`)
const payout = (month: string) => run('payout', month, `${month}-20 02:00:00`)
const daily = (day: string) => run('daily', day, `${day} 02:00:00`)

/**
 * Counts on across tests and is shared by `advisor` and `recharge`, so mobiles and codes built
 * from it don't collide. Padding to four digits, 7 becoming 0007, keeps the mobiles at one length.
 */
let serial = 0
async function advisor(bound = true) {
  serial += 1
  const agency = await addAgency(db)
  const account = bound
    ? await addAccount(db, { mobile: `1390000${String(serial).padStart(4, '0')}` })
    : undefined
  // The `id` here is that of the employee; the login is kept apart in `account`, which is
  // undefined for an unbound advisor.
  return { ...(await addAdvisor(db, { agencyId: agency.id, accountId: account?.id })), account }
}

/** An active family with `members` in service (and `off` disabled ones) and a balance in yuan. */
async function family(
  balance: number,
  members: number,
  options: { off?: number; paid?: string; bound?: boolean } = {},
) {
  const serving = await advisor(options.bound ?? true)
  const { id } = await addFamily(db, serving, {
    status: 3,
    paid_time: options.paid ?? '2026-11-20 10:00:00',
  })
  // Members in service are inserted first, so reading by id gives their statuses before those of
  // the disabled ones.
  for (let i = 0; i < members + (options.off ?? 0); i += 1) {
    await addMember(db, id, { status: i < members ? 1 : 2, insure_start_date: '2026-11-20' })
  }
  if (balance > 0) {
    // The opening balance goes through the ledger instead of being written into the family row,
    // because the check after each test compares the two. A balance of 0 books no movement at all.
    await book(db, 'family', id, { amount: balance * 100, kind: 'recharge', name: '家庭账户充值' })
  }
  return { id, advisor: serving }
}

const familyRow = (id: number) =>
  db.selectFrom('families').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const fees = (id: number) =>
  db
    .selectFrom('family_movements')
    .select(['amount', 'remark'])
    .where('family_id', '=', id)
    .where('name', '=', '平台服务费')
    .orderBy('id')
    .execute()
const memberStatuses = async (id: number) =>
  (
    await db
      .selectFrom('members')
      .select('status')
      .where('family_id', '=', id)
      .orderBy('id')
      .execute()
  ).map((m) => m.status)
const rewardsOf = (accountId: number) =>
  db
    .selectFrom('rewards')
    .select(['name', 'amount', 'status', 'unlock_time'])
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute()

/** Completes an online recharge of the family, as the provider's notification does. */
async function recharge(familyId: number, yuan: number) {
  // The recharge row has to exist before the payment that refers to it. The payment stores only
  // the hash, and the matching plain secret is handed to `confirmSandbox`, which completes the
  // payment and with it the credit to the family.
  serial += 1
  const payer = await addAccount(db, { mobile: `1380000${String(serial).padStart(4, '0')}` })
  const { id: rechargeId } = await db
    .insertInto('recharges')
    .values({
      code: `CZ${serial}`,
      family_id: familyId,
      account_id: payer.id,
      status: 1,
      amount_real: yuan * 100,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { secret, hash } = sandboxSecret()
  const { id } = await db
    .insertInto('payments')
    .values({
      code: `ZF${serial}`,
      recharge_id: rechargeId,
      account_id: payer.id,
      type: 'online',
      channel_type: 'wechat_app',
      amount: yuan * 100,
      sandbox_secret_hash: hash,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await confirmSandbox(deps, id, secret)
}

describe('the fee run', () => {
  it('books each fee, payout and reward once, however often and however many run it', async () => {
    // Three members in service at 10.00 make 3000 fen, the disabled fourth is not counted, and
    // 10000 - 3000 leaves 7000. The reward of 90 is 3 % of 3000 and unlocks seven days after the
    // deduction.
    const rich = await family(100, 3, { off: 1 })
    const first = await fee('2027-01')
    // Two runs at the same moment and a later one must find the month already done; the later one
    // returns an untouched tally.
    await Promise.all([fee('2027-01'), fee('2027-01')])
    const again = await fee('2027-01')
    expect(await fees(rich.id)).toEqual([{ amount: -3000, remark: '2027年1月 3人 × 10.00' }])
    expect((await familyRow(rich.id)).balance_usable).toBe(7000)
    expect(first).toMatchObject({ families_charged: 1, amount_charged: 3000, rewards: 1 })
    expect(again).toEqual(emptyTally())
    expect(await rewardsOf(rich.advisor.account!.id)).toEqual([
      { name: '服务奖励', amount: 90, status: 0, unlock_time: '2027-01-22 02:00:00' },
    ])

    // A doubled payout would show as 1000 instead of 500 in `fund_usable`, or as a date two months
    // ahead instead of one.
    await Promise.all([payout('2027-01'), payout('2027-01')])
    const members = await db
      .selectFrom('members')
      .select(['status', 'fund_usable', 'fundsend_date'])
      .where('family_id', '=', rich.id)
      .orderBy('id')
      .execute()
    expect(members).toEqual([
      ...Array(3).fill({ status: 1, fund_usable: 500, fundsend_date: '2027-02-20' }),
      { status: 2, fund_usable: 0, fundsend_date: null },
    ])
    const status = await db
      .selectFrom('family_period_status')
      .select(['period', 'status'])
      .where('family_id', '=', rich.id)
      .execute()
    expect(status).toEqual([{ period: '2027-01', status: 3 }])
  })

  // The first and last cases lie one second on either side of the deduction at 02:00:00. The
  // expected list holds the signed ledger amounts, 2 members × 10 yuan giving -2000.
  it.each([
    ['activated after the deduction moment', { paid: '2027-01-15 02:00:01' }, 10, []],
    ['a fee of 0', {}, 0, []],
    ['activated just before', { paid: '2027-01-15 01:59:59' }, 10, [-2000]],
  ])('charges nothing for the month when %s', async (_case, options, price, charged) => {
    await writeSysconf(db, { service_people_fee: price })
    // The same expectation serves both outcomes: the rich family is charged through its ledger,
    // while the poor one gets a debt, stored as a positive amount and negated below for the
    // comparison.
    const poor = await family(0, 2, options)
    const rich = await family(50, 2, options)
    await fee('2027-01')
    expect((await fees(rich.id)).map((f) => f.amount)).toEqual(charged)
    const owed = await db
      .selectFrom('family_arrears')
      .select('amount')
      .where('family_id', '=', poor.id)
      .execute()
    expect(owed.map((a) => -a.amount)).toEqual(charged)
  })
})

describe('arrears', () => {
  it('records what a poor family owes, skips its payouts, and a recharge settles oldest first', async () => {
    const poor = await family(0, 2)
    await fee('2027-01')
    expect((await familyRow(poor.id)).status).toBe(4)
    await payout('2027-01')
    await fee('2027-02')
    expect(await fees(poor.id)).toEqual([])
    const log = await db
      .selectFrom('family_logs')
      .select('remark')
      .where('family_id', '=', poor.id)
      .execute()
    expect(log.map((l) => l.remark)).toEqual([
      '2027年1月平台服务费 20.00 元（2人）因家庭账户余额不足未扣除，已记为欠费',
      '2027年2月平台服务费 20.00 元（2人）因家庭账户余额不足未扣除，已记为欠费',
    ])
    const funds = await db.selectFrom('fund_movements').select('id').execute()
    expect(funds).toEqual([])

    // 30 yuan covers the January debt of 20. The 10 left over are not used as part payment for
    // February, so the family stays at status 4 until the next 10 complete the second 20.
    await recharge(poor.id, 30)
    expect(await fees(poor.id)).toEqual([{ amount: -2000, remark: '2027年1月 2人 × 10.00' }])
    expect((await familyRow(poor.id)).status).toBe(4)
    await recharge(poor.id, 10)
    expect((await fees(poor.id)).map((f) => f.remark)).toEqual([
      '2027年1月 2人 × 10.00',
      '2027年2月 2人 × 10.00',
    ])
    expect(await familyRow(poor.id)).toMatchObject({ status: 3, balance_usable: 0 })
    // No reward is due while the fee is owed; settling each month brings 3 % of 2000, which is 60.
    expect((await rewardsOf(poor.advisor.account!.id)).map((r) => r.amount)).toEqual([60, 60])
  })

  it('disables a family owing three months and only its serving members; paid, they return', async () => {
    const poor = await family(0, 2, { off: 1 })
    // Two unpaid months leave the family merely in arrears, and the third disables it. The fourth
    // month then adds no further debt, so the amount to pay back stays at 3 × 20 yuan.
    for (const month of ['2027-01', '2027-02']) await fee(month)
    const third = await fee('2027-03')
    expect(third).toMatchObject({ into_arrears: 1, disabled: 1 })
    expect((await familyRow(poor.id)).status).toBe(5)
    expect(await memberStatuses(poor.id)).toEqual([2, 2, 2])
    expect(await fee('2027-04')).toMatchObject({ into_arrears: 0, families_charged: 0 })

    await recharge(poor.id, 60)
    expect((await fees(poor.id)).map((f) => f.remark.slice(0, 7))).toEqual([
      '2027年1月',
      '2027年2月',
      '2027年3月',
    ])
    expect((await familyRow(poor.id)).status).toBe(3)
    // The third member was disabled before the arrears and must stay so, which means the return
    // has to tell such members from those the debt disabled.
    expect(await memberStatuses(poor.id)).toEqual([1, 1, 2])
  })
})

describe('rewards and locked credits', () => {
  it('rounds a reward half up to the fen', () => {
    // Base in fen, rate in percent. 1050 at 5 % is 52.5 and becomes 53, 1049 gives 52.45 and
    // becomes 52. 250 at 64.6 % is exactly 161.5 in decimal, but 64.6 has no exact binary form, so
    // plain floating-point rounding could miss the half.
    const cases: [base: number, rate: number, reward: number][] = [
      [3000, 3, 90],
      [1050, 5, 53],
      [1049, 5, 52],
      [1, 50, 1],
      [1, 49.99, 0],
      [333, 33.33, 111],
      [250, 64.6, 162],
      [39800, 0, 0],
    ]
    expect(cases.map(([base, rate]) => rewardAmount(base, rate))).toEqual(cases.map((c) => c[2]))
  })

  it('rewards the opening fee when an order is paid, and credits it on its day', async () => {
    const serving = await advisor()
    const { id: familyId } = await addFamily(db, serving, { status: 1, amount_real: 39850 })
    const { secret, hash } = sandboxSecret()
    const { id } = await db
      .insertInto('payments')
      .values({
        code: 'ZFOPEN',
        family_id: familyId,
        account_id: serving.account!.id,
        type: 'online',
        channel_type: 'alipay_app',
        amount: 39850,
        sandbox_secret_hash: hash,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Moves the application's clock to a fixed moment, so that the unlock time seven days later
    // can be written out.
    t.advance(new Date('2027-01-03T09:00:00').getTime() - Date.now())
    await confirmSandbox(deps, id, secret)
    // A repeated confirmation must not create a second reward. The amount is 5 % of 39850, 1992.5,
    // rounded up to 1993.
    await confirmSandbox(deps, id, secret)
    expect(await rewardsOf(serving.account!.id)).toEqual([
      { name: '开户奖励', amount: 1993, status: 0, unlock_time: '2027-01-10 09:00:00' },
    ])
    expect(await daily('2027-01-09')).toMatchObject({ unlocked: 0 })
    // The daily run at 02:00 on the unlock day is seven hours early for 09:00. The next call, at
    // exactly 09:00 with the same day as key, does unlock, so the limit is inclusive and a day can
    // be run again.
    expect(await daily('2027-01-10')).toMatchObject({ unlocked: 0 })
    expect(await run('daily', '2027-01-10', '2027-01-10 09:00:00')).toMatchObject({ unlocked: 1 })
    expect(await daily('2027-01-11')).toMatchObject({ unlocked: 0 })
    const account = await db
      .selectFrom('accounts')
      .select(['rebate_lock', 'rebate_usable'])
      .where('id', '=', serving.account!.id)
      .executeTakeFirstOrThrow()
    expect(account).toEqual({ rebate_lock: 0, rebate_usable: 1993 })
  })

  it('keeps the reward of an advisor without an account until one is bound, then books it once', async () => {
    const unbound = await family(100, 1, { bound: false })
    expect(await fee('2027-01')).toMatchObject({ rewards: 0, rewards_pending: 1 })
    expect(await daily('2027-01-16')).toMatchObject({ rewards: 0 })
    const account = await addAccount(db, { mobile: '13700000001' })
    await db
      .updateTable('employees')
      .set({ account_id: account.id })
      .where('id', '=', unbound.advisor.id)
      .execute()
    // The reward is booked late but keeps the unlock time counted from the fee run, the 22nd, not
    // from the day the account was bound.
    await Promise.all([daily('2027-01-17'), daily('2027-01-17')])
    expect(await rewardsOf(account.id)).toEqual([
      { name: '服务奖励', amount: 30, status: 0, unlock_time: '2027-01-22 02:00:00' },
    ])
    await daily('2027-01-22')
    expect((await rewardsOf(account.id))[0].status).toBe(1)
  })

  it.each([
    ['family', 'families'],
    ['balance', 'accounts'],
  ] as const)('lets a locked %s credit take effect on its day, once', async (ledger, owner) => {
    // A family without a balance starts both ledgers at zero, so the figures below come from the
    // locked credit alone.
    const { id: familyId } = await family(0, 1)
    const ownerId =
      ledger === 'family' ? familyId : (await addAccount(db, { mobile: '13700000002' })).id
    await book(db, ledger, ownerId, {
      amount: 1234,
      kind: 'refund',
      name: '退款',
      locked: true,
      unlockAt: '2027-01-10 00:00:00',
      time: '2027-01-01 10:00:00',
    })
    const figures = () =>
      db
        .selectFrom(owner)
        .select(['balance_lock', 'balance_usable'])
        .where('id', '=', ownerId)
        .executeTakeFirstOrThrow()
    expect(await daily('2027-01-09')).toMatchObject({ unlocked: 0 })
    expect(await figures()).toEqual({ balance_lock: 1234, balance_usable: 0 })
    // Counting the credit twice would give 2468 usable or a negative lock.
    await Promise.all([daily('2027-01-10'), daily('2027-01-10')])
    expect(await figures()).toEqual({ balance_lock: 0, balance_usable: 1234 })
  })
})
