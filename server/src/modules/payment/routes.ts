import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { api, SANDBOX_CONFIRM_PATH } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../types.ts'
import { confirmSandbox } from './sandbox.ts'
import { ChannelBody, FamilyPaymentBody, RechargeBody, SandboxConfirmBody } from './schemas.ts'
import { listChannels, payFamily, saveRecharge } from './service.ts'
import { VOUCHER_TEXT_LIMIT } from './voucher.ts'

const route = (path: string) => `/${path}`

export const paymentModule: FastifyPluginAsyncTypebox = async (app) => {
  // A voucher picture travels inside the form as Base64 text.
  const withVoucher = { bodyLimit: VOUCHER_TEXT_LIMIT + 64 * 1024, onRequest: app.authenticate }

  app.post(
    route(api.paymentData.channel),
    { schema: { body: ChannelBody }, onRequest: app.authenticate },
    async (request) => ok(await listChannels(app.deps, request.body), '获取成功'),
  )

  app.post(
    route(api.family.payment),
    { schema: { body: FamilyPaymentBody }, ...withVoucher },
    async (request) => {
      const { info, data } = await payFamily(app.deps, signedIn(request).account, request.body)
      return ok(data, info)
    },
  )

  app.post(
    route(api.recharge.save),
    { schema: { body: RechargeBody }, ...withVoucher },
    async (request) => {
      const { info, data } = await saveRecharge(app.deps, signedIn(request).account, request.body)
      return ok(data, info)
    },
  )

  // Stands in for the providers' notifications; the secret in the payment's params is the key.
  if (app.settings.paymentSandbox && !app.settings.production) {
    app.post(
      route(SANDBOX_CONFIRM_PATH),
      { schema: { body: SandboxConfirmBody } },
      async (request) => {
        const { record, repeated } = await confirmSandbox(
          app.deps,
          request.body.payment_id,
          request.body.secret,
        )
        return ok({ record }, repeated ? '该支付已完成' : '支付成功')
      },
    )
  }
}
