/*
 * Binds the payment calls of the contract to the functions that carry them out, with the url and
 * schema that served gives for each. Listing channels, paying an order, recharging and asking for
 * a payment's state need a signed-in account. Provider notifications and the sandbox confirmation
 * carry no sign-in and prove themselves by signature or secret. The handlers only unpack the
 * request and wrap the result in the envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { calls, VOUCHER_TEXT_LIMIT } from '@quellin/contract'
import { ok } from '../../lib/envelope.ts'
import { served } from '../../lib/route.ts'
import { signedIn } from '../../types.ts'
import { confirmSandbox } from './sandbox.ts'
import { listChannels, payFamily, saveRecharge } from './service.ts'
import { paymentState } from './online.ts'
import { paymentNotifications } from './notify.ts'

/**
 * Reads app.authenticate, app.deps and app.settings while it registers, so they have to be in
 * place before.
 */
export const paymentModule: FastifyPluginAsyncTypebox = async (app) => {
  // A voucher picture travels inside the form as Base64 text.
  const withVoucher = { bodyLimit: VOUCHER_TEXT_LIMIT + 64 * 1024, onRequest: app.authenticate }

  const channels = served(calls.paymentData.channel)
  app.post(
    channels.url,
    { schema: channels.schema, onRequest: app.authenticate },
    async (request) => ok(await listChannels(app.deps, request.body), '获取成功'),
  )

  const pay = served(calls.family.payment)
  app.post(pay.url, { schema: pay.schema, ...withVoucher }, async (request) => {
    const { account } = signedIn(request)
    const { info, data } = await payFamily(app.deps, account, request.body, request.ip)
    return ok(data, info)
  })

  const recharge = served(calls.recharge.save)
  app.post(recharge.url, { schema: recharge.schema, ...withVoucher }, async (request) => {
    const { account } = signedIn(request)
    const { info, data } = await saveRecharge(app.deps, account, request.body, request.ip)
    return ok(data, info)
  })

  const state = served(calls.paymentData.state)
  app.post(state.url, { schema: state.schema, onRequest: app.authenticate }, async (request) =>
    ok(await paymentState(app.deps, signedIn(request).account, request.body.code), '获取成功'),
  )

  // Registered as a plugin of its own: it removes the content type parsers, and Fastify keeps that
  // inside the plugin's scope, so the calls above still parse their bodies.
  await app.register(paymentNotifications, { deps: app.deps })

  // Stands in for the providers' notifications; the secret in the payment's params is the key.
  if (app.settings.paymentSandbox && !app.settings.production) {
    const confirm = served(calls.sandbox.confirm)
    // A repeated confirmation is answered as a success too; only the text differs.
    app.post(confirm.url, { schema: confirm.schema }, async (request) => {
      const { record, repeated } = await confirmSandbox(
        app.deps,
        request.body.payment_id,
        request.body.secret,
      )
      return ok({ record }, repeated ? '该支付已完成' : '支付成功')
    })
  }
}
