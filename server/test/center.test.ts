/*
 * Checks what the account centre sends after sign-in: the profile, the advisor record with its
 * agency, and the money figures. The setup builds the agency network and then books balance and
 * income for the leader through the ledger functions, in fen, while the reply gives yuan. Cases
 * read through `center`, which signs in anew for the mobile it is given. One case sets a region on
 * an agency, which the others don't look at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type CenterReply, type Employee } from '@quellin/contract'
import { book } from '../src/ledger/ledger.ts'
import { grantReward, moveRebate } from '../src/ledger/rebate.ts'
import { auth, post, signIn, testApp, type TestApp } from './helpers.ts'
import { buildNetwork, NETWORK_MOBILES, type Network } from './network.ts'
import { givePayPassword } from './payment-fixtures.ts'

const { leader: LEADER, unbound: UNBOUND } = NETWORK_MOBILES
let t: TestApp
let n: Network
const center = async (mobile: string) =>
  (await post<CenterReply>(t.app, api.authCenter.get, {}, auth(await signIn(t.app, mobile)))).data

/** The leader, real-name checked with a payment password, with balance and income booked. */
async function giveLeaderMoney() {
  const db = t.app.db
  const id = n.accounts.leader
  await db.updateTable('accounts').set({ is_real: 1 }).where('id', '=', id).execute()
  await givePayPassword(db, LEADER, '135790')
  // Balance in fen: 200000 recharged plus 30000 locked gives the total of 2300 yuan. The payment
  // of 59800 is the 598 used, which leaves 2300 − 300 − 598 = 1402 usable.
  await book(db, 'balance', id, { amount: 200000, kind: 'recharge', name: '余额充值' })
  await book(db, 'balance', id, { amount: -59800, kind: 'family_payment', name: '家庭开户缴费' })
  await book(db, 'balance', id, { amount: 30000, kind: 'reward_in', name: '奖励', locked: true })
  const reward = { accountId: id, name: '奖励', type: 'team', typeName: '团队奖励' }
  // Income in fen: 155000 free and 15000 locked make the total of 1700 yuan, of which 150 is
  // locked.
  await grantReward(db, { ...reward, amount: 155000, locked: false })
  await grantReward(db, { ...reward, amount: 15000, locked: true })
  const paid = { type: 'withdrawal', id: 0 }
  // A withdrawal takes two moves over the same sum: the hold sets it aside and the second marks it
  // paid. It counts once as 800 used, which leaves 1700 − 150 − 800 = 750 usable.
  await moveRebate(db, id, 'withdraw_hold', 80000, paid)
  await moveRebate(db, id, 'withdraw_paid', 80000, paid)
}

beforeAll(async () => {
  t = await testApp({ DEMO_SEED: 'off' })
  n = await buildNetwork(t)
  await giveLeaderMoney()
})
afterAll(() => t.app.close())

/**
 * The complete set of profile keys. The case below compares it exactly, so a field added to or
 * dropped from the reply fails until this list follows.
 */
const PROFILE_FIELDS = [
  'username',
  'nickname',
  'gender',
  'headimg',
  'mobile',
  'password',
  'pay_password',
  'is_real',
  'employee_code',
  'extra',
  'idcard',
  'card_front',
  'card_back',
  'bank_name',
  'bank_user',
  'bank_bran',
  'bank_code',
  'address_name',
  'address_mobile',
  'address_region_prov',
  'address_region_city',
  'address_region_area',
  'address_region_addr',
]

describe('data/api.account.auth.center/get', () => {
  it('gives the leader his profile, advisor record, agency and money figures in yuan', async () => {
    const { account, employee } = await center(LEADER)
    // Both sides are sorted, the list as a copy, because the order of keys carries no meaning.
    expect(Object.keys(account.user!).sort()).toEqual([...PROFILE_FIELDS].sort())
    expect(account.unid).toBeGreaterThan(0)
    const { leader } = n.advisors
    // '1' only marks that a password is set.
    expect(account.user).toMatchObject({
      employee_code: leader.code,
      password: '1',
      pay_password: '1',
      is_real: 1,
    })
    const record = employee as Employee
    expect(record).toMatchObject({
      code: leader.code,
      is_leader: true,
      agency: { code: n.agencies.head.code, name: n.agencies.head.name },
    })
    expect(record.agency_id).toBe(record.agency!.id)
    expect(record.family_count).toBe(2)
    expect(record.extra).toEqual({
      balance_total: 2300,
      balance_usable: 1402,
      balance_lock: 300,
      balance_used: 598,
      rebate_total: 1700,
      rebate_usable: 750,
      rebate_lock: 150,
      rebate_used: 800,
    })
    // The profile repeats just the two usable figures, and they must agree with the advisor
    // record's.
    expect(account.user!.extra).toEqual({ balance_usable: 1402, rebate_usable: 750 })
  })

  it('gives an advisor no payment password until he sets one, and counts his agency', async () => {
    const { account, employee } = await center(NETWORK_MOBILES.advisor)
    // An empty string means that no payment password is set, the counterpart of the leader's '1'.
    expect(account.user!.pay_password).toBe('')
    expect(employee).toMatchObject({
      is_leader: false,
      family_count: 6,
      agency: { code: n.agencies.branch.code, employee_count: 2 },
    })
  })

  it('sends no advisor record and an empty advisor number for an unbound account', async () => {
    const { account, employee } = await center(UNBOUND)
    expect(employee).toBeNull()
    expect(account.user!.employee_code).toBe('')
  })

  // The leader has both a sign-in and a payment password, so two stored hashes could slip out. The
  // raw body is searched, which covers every field at any depth.
  it('never sends a stored hash', async () => {
    const token = await signIn(t.app, LEADER)
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/${api.authCenter.get}`,
      headers: auth(token),
    })
    expect(response.body).not.toMatch(/scrypt\$/)
  })
})

describe('the advisor’s agency in the session', () => {
  it('carries its region, its leader and the agency above it', async () => {
    const { branch, head, office } = n.agencies
    // Set directly in the table, so the reply has to read the agency's current row.
    await t.app.db
      .updateTable('agencies')
      .set({ region_prov: '广东省', region_city: '深圳市', region_area: '' })
      .where('id', '=', branch.id)
      .execute()
    const { employee } = await center(NETWORK_MOBILES.advisor)
    // An agency without a leader sends `manage` as an empty object, while the office below shows
    // the filled form.
    expect(employee!.agency).toMatchObject({
      code: branch.code,
      region_prov: '广东省',
      region_city: '深圳市',
      manage: {},
      from: { code: head.code, name: head.name },
    })
    const own = (await center(NETWORK_MOBILES.office)).employee!.agency!
    expect(own).toMatchObject({
      code: office.code,
      manage: { username: n.advisors.office.username, code: n.advisors.office.code },
      from: { code: branch.code },
    })
    // The head has no agency above it, which is an empty object too. `toEqual` is needed here,
    // since `toMatchObject` with `{}` would accept any object.
    expect((await center(LEADER)).employee!.agency!.from).toEqual({})
  })
})
