/*
 * Registers the voucher queue's POST routes: list, detail, approve and reject. Each takes its URL
 * and schema from the shared contract, passes the same role guard, and wraps the service's result
 * in the common envelope. Approve and reject both run decideVoucher and differ only in the
 * decision and the message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminVoucherCalls, QUEUE_ROLES } from '@quellin/contract'
import { ok } from '../../../lib/envelope.ts'
import { served } from '../../../lib/route.ts'
import { forRoles, operatorOf } from '../guard.ts'
import { decideVoucher, voucherDetail, voucherList } from './service.ts'

/** The voucher queue: family payments and recharges paid by a voucher picture. */
export const voucherRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const reviewer = forRoles(...QUEUE_ROLES.vouchers)

  const list = served(adminVoucherCalls.list)
  app.post(list.url, { schema: list.schema, ...reviewer }, async (request) =>
    ok(await voucherList(app.deps, request.body), '获取成功'),
  )

  const detail = served(adminVoucherCalls.detail)
  app.post(detail.url, { schema: detail.schema, ...reviewer }, async (request) =>
    ok(await voucherDetail(app.deps.db, request.body.id), '获取成功'),
  )

  const approve = served(adminVoucherCalls.approve)
  // The operator is taken from the request, not the body. The reply is the voucher's detail read
  // again after the decision.
  app.post(approve.url, { schema: approve.schema, ...reviewer }, async (request) =>
    ok(await decideVoucher(app.deps, operatorOf(request), request.body, 'approve'), '已通过'),
  )

  const reject = served(adminVoucherCalls.reject)
  app.post(reject.url, { schema: reject.schema, ...reviewer }, async (request) =>
    ok(await decideVoucher(app.deps, operatorOf(request), request.body, 'reject'), '已驳回'),
  )
}
