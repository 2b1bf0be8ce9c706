/*
 * Takes withdrawals from the user's request through an operator's approval and payout, against a
 * test gateway that plays Alipay and answers as told. Each flow is checked from several sides: the
 * reply, the stored status, the account's three figures and what the gateway recorded. The first
 * suite shares one app, one gateway and one account, so its tests compare figures before and after
 * instead of absolute amounts. The second suite builds its own app with certificates and calls the
 * payout driver directly, without a stored withdrawal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, WithdrawalStatus as S, type WithdrawalAction } from '@quellin/contract'
import { writeSysconf } from '../src/db/sysconf.ts'
import { grantReward } from '../src/ledger/rebate.ts'
import { WITHDRAWAL_CONFIG_KEY } from '../src/modules/earnings/config.ts'
import { generateKeyPairSync } from 'node:crypto'
import {
  alipayPayout,
  payoutOfProvider,
  type PayoutDriver,
} from '../src/modules/earnings/payouts.ts'
import { reconcilePayouts } from '../src/modules/earnings/withdrawals.ts'
import { addAccount, addAdvisor, addAgency } from './fixtures.ts'
import { alipayGateway, type AlipayGateway, type TransferStatus } from './gateways/alipay.ts'
import { auth, post, signIn, testApp, type TestApp } from './helpers.ts'
import { adminPost, operatorSession } from './operators.ts'
import { accountOf, ledgerMismatches } from './payment-fixtures.ts'

const MOBILE = '13600000011'
/**
 * Only audit varies: with 1 a withdrawal waits for an operator, with 0 the request itself pays it
 * out. The 100 yuan requested below lies between the limits of 1 and 5000.
 */
const channel = (audit: number) => ({
  alipay_account: {
    title: '支付宝',
    state: 1,
    maxAmount: 5000,
    minAmount: 1,
    dayNumber: 100,
    isCharge: 1,
    audit,
  },
})

describe('payouts to Alipay accounts through Alipay', () => {
  let gateway: AlipayGateway
  let t: TestApp
  let phone: Record<string, string>
  let finance: string

  // The channel settings live in the database, so a test can switch review on or off while the app
  // keeps running.
  const configure = (audit: number) =>
    writeSysconf(t.app.db, {
      [WITHDRAWAL_CONFIG_KEY]: { status: 1, charge: 1, remark: '', transfer: channel(audit) },
    })
  // The callers send the status they take the withdrawal to be in along with its id, such as
  // S.review for approve and S.awaitingPayout for pay.
  const act = (action: WithdrawalAction, body: Record<string, unknown>) =>
    adminPost(t.app, `withdrawals/${action}`, body, finance)
  const request = async () => {
    const { data } = await post(
      t.app,
      api.withdrawal.add,
      {
        type: 'alipay_account',
        amount: '100',
        alipay_code: 'liu.chen@example.com',
        alipay_user: '刘晨',
      },
      phone,
    )
    return data as { id: number; code: string; status: number }
  }
  /** A withdrawal approved and paid out by "开始打款", the gateway answering `answer`. */
  const paidOut = async (answer: AlipayGateway['next']) => {
    const withdrawal = await request()
    await act('approve', { id: withdrawal.id, status: S.review })
    // The answer has to be set before the pay action, because the transfer goes out within that
    // action and its reply already carries the result.
    gateway.next = answer
    const reply = await act('pay', { id: withdrawal.id, status: S.awaitingPayout })
    return { ...withdrawal, reply }
  }
  const statusOf = async (id: number) =>
    (
      await t.app.db
        .selectFrom('withdrawals')
        .select(['status', 'remark'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).status
  // The figures are in fen, so a withdrawal of 100 yuan moves 10000 between them.
  const figures = async () => {
    const a = await accountOf(t.app.db, MOBILE)
    return { usable: a.rebate_usable, hold: a.rebate_hold, used: a.rebate_used }
  }
  /** How the figures moved for one withdrawal of 100 yuan. */
  const MOVED = {
    held: { usable: -10000, hold: 10000, used: 0 },
    paid: { usable: -10000, hold: 0, used: 10000 },
    returned: { usable: 0, hold: 0, used: 0 },
  }
  // Differences are compared because the account is shared: every paid withdrawal leaves 10000
  // more in used for the tests that follow.
  const movedSince = async (before: Awaited<ReturnType<typeof figures>>) => {
    const now = await figures()
    return {
      usable: now.usable - before.usable,
      hold: now.hold - before.hold,
      used: now.used - before.used,
    }
  }

  beforeAll(async () => {
    // The gateway starts before the app, whose settings need its app id, key files and address.
    gateway = await alipayGateway()
    t = await testApp({
      DEMO_SEED: 'off',
      ALIPAY_PAYOUT: 'on',
      ALIPAY_PAYOUT_APP_ID: gateway.appId,
      ALIPAY_PAYOUT_PRIVATE_KEY_FILE: gateway.files.privateKey,
      ALIPAY_PAYOUT_PUBLIC_KEY_FILE: gateway.files.alipayPublicKey,
      ALIPAY_PAYOUT_GATEWAY: gateway.gateway,
    })
    const accountId = (await addAccount(t.app.db, { mobile: MOBILE, username: '刘晨' })).id
    await addAdvisor(t.app.db, { agencyId: (await addAgency(t.app.db)).id, accountId })
    // One unlocked reward of 1,000,000 fen, or 10,000 yuan, covers all the withdrawals of 100 yuan
    // in this suite.
    await grantReward(t.app.db, {
      accountId,
      name: '开户奖励',
      type: 'open',
      typeName: '开户奖励',
      amount: 1_000_000,
      locked: false,
    })
    phone = auth(await signIn(t.app, MOBILE))
    finance = (await operatorSession(t.app, 'finance')).token
  })
  afterAll(async () => {
    await t.app.close()
    await gateway.close()
  })
  // Undoes what a test may have changed: review is on, transfers succeed and replies are signed
  // properly. The ledger check makes a mismatch left behind by one test fail at the start of the
  // next.
  beforeEach(async () => {
    await configure(1)
    gateway.next = 'SUCCESS'
    gateway.signWrongly = false
    expect(await ledgerMismatches(t.app.db)).toEqual([])
  })

  it.each([
    ['SUCCESS', S.received, '转账成功，提现已到账', MOVED.paid],
    ['DEALING', S.paying, '已提交转账，正在等待转账结果', MOVED.held],
    [
      { subCode: 'PAYEE_NOT_EXIST', subMsg: '收款账号不存在' },
      S.cancelled,
      '转账失败，提现已取消，金额已退回用户',
      MOVED.returned,
    ],
  ] as const)(
    '"开始打款" sends the transfer; Alipay answering %o leaves it in %i',
    async (answer, status, info, moved) => {
      // Read before the request, since requesting already moves 10000 from usable to hold.
      const before = await figures()
      const { id, code, reply } = await paidOut(answer)
      expect(reply).toMatchObject({ code: 1, info, data: { status, payout_provider: 'alipay' } })
      expect(await movedSince(before)).toEqual(moved)
      // A string answer leaves a transfer on record at the gateway, even while it is still
      // DEALING. The object stands for a refusal, whose subMsg must reach the withdrawal's remark.
      if (typeof answer === 'string') {
        // The net amount (1% fee off) to the account and name the user gave.
        expect(gateway.transfers.get(code)).toMatchObject({
          amount: '99.00',
          identity: 'liu.chen@example.com',
          name: '刘晨',
        })
      } else {
        expect(reply.data.remark).toBe('支付宝转账失败：收款账号不存在')
      }
      expect(await statusOf(id)).toBe(status)
    },
  )

  it('pays a withdrawal without review at once through Alipay', async () => {
    // Without review no operator acts: the request sends the transfer, the gateway answers SUCCESS
    // as set in beforeEach, and the reply to the user already says received.
    await configure(0)
    const before = await figures()
    const reply = await post(
      t.app,
      api.withdrawal.add,
      {
        type: 'alipay_account',
        amount: '100',
        alipay_code: 'liu.chen@example.com',
        alipay_user: '刘晨',
      },
      phone,
    )
    expect(reply).toMatchObject({ code: 1, info: '提现已到账', data: { status: S.received } })
    expect(await movedSince(before)).toEqual(MOVED.paid)
  })

  it('lets no operator reject or mark paid a transfer under way', async () => {
    const { id } = await paidOut('DEALING')
    const detail = await adminPost(t.app, 'withdrawals/get', { id }, finance)
    expect(detail.data).toMatchObject({ status: S.paying, actions: [] })
    // Rejecting would give the held money back while Alipay may still complete the transfer, and
    // the user would then have it twice.
    expect(await act('reject', { id, status: S.paying, reason: '账号有误' })).toMatchObject({
      code: 0,
      info: '该提现已提交支付宝转账，须等待转账结果，不能驳回',
    })
    expect((await act('paid', { id, status: S.paying })).code).toBe(0)
    expect(await statusOf(id)).toBe(S.paying)
  })

  it.each([
    ['FAIL', S.cancelled, MOVED.returned],
    ['DEALING', S.paying, MOVED.held],
    ['SUCCESS', S.received, MOVED.paid],
  ] as const)(
    'reconciles a transfer whose query answers %s: %i',
    async (settled: TransferStatus, status, moved) => {
      const before = await figures()
      const { id, code } = await paidOut('DEALING')
      // Changing the transfer stored at the gateway makes the next query find it settled, as when
      // Alipay finishes it later.
      gateway.transfers.get(code)!.status = settled
      // The second run must change nothing. After SUCCESS, for example, used stays 10000 up and
      // does not rise to 20000.
      for (let run = 0; run < 2; run++) {
        await reconcilePayouts(t.app.deps)
        expect(await statusOf(id)).toBe(status)
        expect(await movedSince(before)).toEqual(moved)
      }
      // A single request under this number shows that reconciling asked about the transfer without
      // sending another.
      expect(gateway.requests.filter((no) => no === code)).toHaveLength(1)
      expect(await ledgerMismatches(t.app.db)).toEqual([])
    },
  )

  it('sends a transfer Alipay never received again under the same number, and pays it once', async () => {
    const before = await figures()
    gateway.dropNext = true
    const { id, code, reply } = await paidOut('SUCCESS')
    // With no answer the app cannot know whether the transfer was made, so the withdrawal stays in
    // paying with its money held, and is not cancelled.
    expect(reply.data.status).toBe(S.paying)
    expect(gateway.transfers.has(code)).toBe(false)

    // Between them the two runs must get the transfer sent again and settle it once, with usable
    // down 10000 and used up 10000.
    await reconcilePayouts(t.app.deps)
    await reconcilePayouts(t.app.deps)
    expect(await statusOf(id)).toBe(S.received)
    expect(await movedSince(before)).toEqual(MOVED.paid)
    // A retried call with the same withdrawal number answers the same transfer.
    const row = await t.app.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Calling the driver directly goes past the withdrawal's status, which is already received, so
    // the repeated number itself is put to the test.
    const driver = payoutOfProvider(t.app.settings, 'alipay')!
    expect(await driver.pay(row)).toMatchObject({ state: 'success' })
    // The withdrawal's code serves as the transfer number, so a repeat meets the transfer already
    // made: two requests are on record, but one transfer.
    expect(gateway.requests.filter((no) => no === code)).toHaveLength(2)
    expect([...gateway.transfers.keys()].filter((no) => no === code)).toHaveLength(1)
  })

  it('takes no reply that Alipay did not sign as paid', async () => {
    // The gateway still answers SUCCESS, but under a wrong signature. Such a reply proves neither
    // success nor failure, so the withdrawal stays in paying.
    gateway.signWrongly = true
    const { id } = await paidOut('SUCCESS')
    expect(await statusOf(id)).toBe(S.paying)
    // Replies to queries are checked in the same way, so reconciling settles nothing until the
    // gateway signs properly again.
    await reconcilePayouts(t.app.deps)
    expect(await statusOf(id)).toBe(S.paying)
    gateway.signWrongly = false
    await reconcilePayouts(t.app.deps)
    expect(await statusOf(id)).toBe(S.received)
  })

  it('is refused by the gateway when the request is not signed with the merchant key', async () => {
    const { id } = await paidOut('DEALING')
    const row = await t.app.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // A new key pair whose public half the gateway does not know. All other settings stay as they
    // are, so the key alone causes the refusals.
    const { privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    })
    const forger = alipayPayout({ ...t.app.settings.alipayPayout!, privateKey })
    const forged = gateway.forged
    // A refused query says nothing about the transfer, which may still be under way, so the state
    // is processing. A refused pay is a definite failure.
    expect(await forger.query(row)).toEqual({ state: 'processing' })
    expect(await forger.pay(row)).toMatchObject({ state: 'failed' })
    // The gateway is shared, so its count is compared with the one read before: one refusal for
    // query and one for pay.
    expect(gateway.forged).toBe(forged + 2)
  })
})

describe('payouts through Alipay in certificate mode', () => {
  it('names the certificates in each request and reads Alipay’s key from its certificate', async () => {
    const gateway = await alipayGateway('certificate')
    const certificates = gateway.files.certificates!
    // Three certificate files take the place of the public key file that the first suite
    // configures.
    const t = await testApp({
      DEMO_SEED: 'off',
      ALIPAY_PAYOUT: 'on',
      ALIPAY_PAYOUT_APP_ID: gateway.appId,
      ALIPAY_PAYOUT_PRIVATE_KEY_FILE: gateway.files.privateKey,
      ALIPAY_PAYOUT_APP_CERT_FILE: certificates.app,
      ALIPAY_PAYOUT_PUBLIC_CERT_FILE: certificates.alipay,
      ALIPAY_PAYOUT_ROOT_CERT_FILE: certificates.root,
      ALIPAY_PAYOUT_GATEWAY: gateway.gateway,
    })
    try {
      // Only these fields are filled in, hence the cast. The transfer is for the amount less the
      // charge: 10000 - 100 = 9900 fen, sent as "99.00".
      const withdrawal = {
        code: 'TX20261225000001',
        amount: 10_000,
        charge_amount: 100,
        alipay_code: 'liu.chen@example.com',
        alipay_user: '刘晨',
      } as Parameters<PayoutDriver['pay']>[0]
      const driver = payoutOfProvider(t.app.settings, 'alipay')!
      expect(await driver.pay(withdrawal)).toMatchObject({ state: 'success' })
      expect(await driver.query(withdrawal)).toMatchObject({ state: 'success' })
      // Zero means that the gateway accepted the signature of both calls. The count can be
      // absolute here because this gateway is new.
      expect(gateway.forged).toBe(0)
      expect(gateway.transfers.get(withdrawal.code)).toMatchObject({ amount: '99.00' })
    } finally {
      await t.app.close()
      await gateway.close()
    }
  })
})
