import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from '../../deps.ts'
import { NoticeRefused, type PaymentDriver } from './drivers/driver.ts'
import { NOTIFY_PATHS, paymentDrivers } from './drivers/index.ts'
import { settlePaid } from './settle.ts'

type NoticeOutcome =
  { ok: true } | { ok: false; status: number; reason: string; payment?: string; message: string }

/**
 * Reads one notification and books what it says. The answer only tells the provider whether
 * to send it again; why it was refused goes to the log alone.
 */
export async function handleNotice(
  deps: Pick<Deps, 'db' | 'settings' | 'clock'>,
  driver: PaymentDriver,
  request: { headers: FastifyRequest['headers']; body: string },
): Promise<NoticeOutcome> {
  let code: string | undefined
  try {
    const notice = await driver.notice({
      headers: request.headers,
      body: request.body,
      now: deps.clock(),
    })
    code = notice.code
    const payment = await deps.db
      .selectFrom('payments')
      .select(['id', 'provider'])
      .where('code', '=', notice.code)
      .where('type', '=', 'online')
      .executeTakeFirst()
    if (!payment || payment.provider !== driver.name) throw new NoticeRefused('unknown payment')
    // A notice of a payment not (yet) paid says nothing to book.
    if (notice.trade.state !== 'paid') return { ok: true }
    const settled = await settlePaid(deps, payment.id, notice.trade)
    if (settled === 'wrong_amount') throw new NoticeRefused('amount differs from the payment')
    return { ok: true }
  } catch (error) {
    if (error instanceof NoticeRefused) {
      return {
        ok: false,
        status: error.status,
        reason: error.reason,
        payment: code,
        message: error.status === 401 ? '签名错误' : '通知有误',
      }
    }
    return {
      ok: false,
      status: 503,
      reason: `failed: ${(error as Error)?.name ?? 'error'}`,
      payment: code,
      message: '系统繁忙，请稍后重试',
    }
  }
}

function logRefusal(
  request: FastifyRequest,
  provider: string,
  outcome: Extract<NoticeOutcome, { ok: false }>,
) {
  request.log.warn(
    { provider, reason: outcome.reason, payment: outcome.payment },
    'payment notification refused',
  )
}

/**
 * The providers' payment notifications. Their signatures cover the body byte for byte, so it
 * is kept as it came; each provider is answered in its own format, never with the envelope.
 */
export const paymentNotifications: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const drivers = paymentDrivers(deps.settings)
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
    done(null, body),
  )
  const rawBody = (request: FastifyRequest) =>
    typeof request.body === 'string' ? request.body : ''

  const wechat = drivers.named('wechat')
  if (wechat) {
    app.post(`/${NOTIFY_PATHS.wechat}`, async (request, reply: FastifyReply) => {
      const outcome = await handleNotice(deps, wechat, {
        headers: request.headers,
        body: rawBody(request),
      })
      if (outcome.ok) return reply.code(204).send()
      logRefusal(request, 'wechat', outcome)
      return reply.code(outcome.status).send({ code: 'FAIL', message: outcome.message })
    })
  }

  const alipay = drivers.named('alipay')
  if (alipay) {
    app.post(`/${NOTIFY_PATHS.alipay}`, async (request, reply: FastifyReply) => {
      const outcome = await handleNotice(deps, alipay, {
        headers: request.headers,
        body: rawBody(request),
      })
      if (!outcome.ok) logRefusal(request, 'alipay', outcome)
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(outcome.ok ? 'success' : 'fail')
    })
  }
}
