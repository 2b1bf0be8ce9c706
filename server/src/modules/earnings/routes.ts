/*
 * Registers the signed-in user's POST routes for rewards, withdrawals, payouts and balance. Each
 * route takes its address and schema from a shared contract call, hands the request to a function
 * of this module and wraps the result with `ok`. The two routes that start a movement of money, a
 * withdrawal request and a balance transfer, run their work through `answerOnce`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { balanceList, queryUser, transferBalance } from './balance.ts'
import { readWithdrawalConfig } from './config.ts'
import { answerOnce } from './requestKeys.ts'
import {
  confirmReceipt,
  payoutList,
  rewardList,
  requestWithdrawal,
  withdrawalList,
} from './withdrawals.ts'

/** Income, withdrawals with their payouts, the balance and transfers between accounts. */
export const earningsModule: FastifyPluginAsyncTypebox = async (app) => {
  // Spread into each route below. The plugin adds no hook of its own, so a new route must spread
  // it too.
  const auth = { onRequest: app.authenticate }

  const rebates = served(calls.rebate.get)
  // The page size is 15 unless the body carries its own `limit`, because `rewardList` spreads the
  // body over that default.
  app.post(rebates.url, { schema: rebates.schema, ...auth }, async (request) =>
    ok(await rewardList(app.deps, signedIn(request).account, request.body), '获取成功'),
  )

  const withdrawals = served(calls.withdrawal.get)
  app.post(withdrawals.url, { schema: withdrawals.schema, ...auth }, async (request) =>
    ok(await withdrawalList(app.deps, signedIn(request).account, request.body), '获取成功'),
  )

  const config = served(calls.withdrawal.config)
  app.post(config.url, { schema: config.schema, ...auth }, async () =>
    ok(await readWithdrawalConfig(app.deps.db), '获取成功'),
  )

  const add = served(calls.withdrawal.add)
  app.post(add.url, { schema: add.schema, ...auth }, async (request) => {
    const { account } = signedIn(request)
    // Filing and payout stay inside the callback, leaving it to `answerOnce` whether they run;
    // awaited ahead of it, they would run on each request.
    return answerOnce(app.deps, account, add.url, request.body, async () => {
      const { info, data } = await requestWithdrawal(app.deps, account, request.body)
      // The message varies with the status the withdrawal reached: waiting for review, waiting for
      // payout, paid out or received.
      return ok(data, info)
    })
  })

  const payouts = served(calls.mallTransfer.get)
  app.post(payouts.url, { schema: payouts.schema, ...auth }, async (request) =>
    ok(await payoutList(app.deps, signedIn(request).account, request.body), '获取成功'),
  )

  const confirm = served(calls.mallTransfer.confirm)
  // `confirmReceipt` returns the message itself, and confirming a withdrawal already received gets
  // an answer, not a refusal.
  app.post(confirm.url, { schema: confirm.schema, ...auth }, async (request) =>
    ok(null, await confirmReceipt(app.deps, signedIn(request).account, request.body.code)),
  )

  const balance = served(calls.balance.get)
  app.post(balance.url, { schema: balance.schema, ...auth }, async (request) =>
    ok(await balanceList(app.deps, signedIn(request).account, request.body), '获取成功'),
  )

  const query = served(calls.mallCenter.queryUser)
  app.post(query.url, { schema: query.schema, ...auth }, async (request) =>
    ok(await queryUser(app.deps, signedIn(request).account, request.body.mobile), '查询成功'),
  )

  const transfer = served(calls.balanceTransfer.transfer)
  app.post(transfer.url, { schema: transfer.schema, ...auth }, async (request) => {
    const { account } = signedIn(request)
    return answerOnce(app.deps, account, transfer.url, request.body, async () =>
      ok(await transferBalance(app.deps, account, request.body), '转账成功'),
    )
  })
}
