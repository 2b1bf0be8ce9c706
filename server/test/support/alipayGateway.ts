/*
 * Keeps trades in memory behind one HTTP address, where POST answers queries and closings and GET
 * pays a wap order at once. A trade is created by `open`, reached from the wap page or from
 * `openOrder` for an app's order text. It becomes paid on the wap page or in `notice`, whose
 * signed text `deliver` posts to the trade's own address. HTTP requests pass through `paramsOf`
 * first, and those that fail are noted in `refused`. Of the three key pairs, one is the server's,
 * one Alipay's, and one belongs to neither and signs forged notifications.
 */
import { createSign, createVerify, randomBytes } from 'node:crypto'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import { keyFiles, rsaPairs } from './keys.ts'

/**
 * The map holds these objects and the handlers change `status` in place, so a test that keeps a
 * trade from `open` sees later changes.
 */
export interface AlipayTrade {
  /**
   * The merchant's own order number, sent as out_trade_no, and the key in the map.
   */
  code: string
  /** yuan, as Alipay writes it */
  amount: string
  /**
   * A trade starts as WAIT_BUYER_PAY. Closing is refused once it is TRADE_SUCCESS.
   */
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  tradeNo: string
  notifyUrl: string
}

/**
 * What a test may change in a notification. Values are replaced before signing, so the signature
 * still holds and the server has to notice the wrong value itself; `forged` keeps the values and
 * signs with the unrelated key.
 */
export interface AlipayTamper {
  amount?: string
  appId?: string
  code?: string
  forged?: boolean
  tradeNo?: string
}

const APP_ID = '2021000000000001'

/**
 * RSA2 is Alipay's name for an RSA signature over SHA-256, sent in base64.
 */
const rsa2 = (text: string, key: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

/** Alipay's signing text: every parameter but those left out, sorted by name, as k=v&k=v. */
const signText = (params: Record<string, string>, leaveOut: string[]) =>
  Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')

/**
 * A local Alipay OpenAPI gateway for tests: it checks the RSA2 signature over the sorted
 * parameters of every request with the application's public key, signs its replies and its
 * asynchronous notifications with its own key, as Alipay documents.
 */
export async function alipayGateway() {
  const [application, alipay, stranger] = await rsaPairs(3)
  // The server gets its own private key and Alipay's public key. The opposite halves stay here, to
  // check requests and sign answers.
  const files = keyFiles({ application: application.privateKey, alipay: alipay.publicKey })
  const trades = new Map<string, AlipayTrade>()
  // The method name of each request that failed the check, or its URL if it gave none.
  const refused: string[] = []

  const app = Fastify({ logger: false })
  // Fastify's own parsers are replaced by one that passes any content type on as text; without it
  // a form body would be turned away as unsupported.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body))

  function paramsOf(request: FastifyRequest): Record<string, string> | null {
    const query = request.query as Record<string, string>
    const body = typeof request.body === 'string' ? request.body : ''
    // Parameters may come in the query, in the form body or split over both, and the signature
    // covers them together. A name given twice takes its value from the body.
    const params = { ...query, ...Object.fromEntries(new URLSearchParams(body)) }
    // `sign` cannot cover itself and is left out, but sign_type stays in the signed text of a
    // request. A missing signature fails the check without throwing.
    const valid =
      params.app_id === APP_ID &&
      params.sign_type === 'RSA2' &&
      createVerify('RSA-SHA256')
        .update(signText(params, ['sign']), 'utf8')
        .verify(application.publicKey, params.sign ?? '', 'base64')
    if (!valid) refused.push(params.method ?? request.url)
    return valid ? params : null
  }

  function answer(reply: FastifyReply, method: string, data: Record<string, unknown>) {
    // The signature covers this exact text, so the reply is put together around the same string;
    // serializing the data a second time would risk a mismatch.
    const inner = JSON.stringify(data)
    // For example, alipay.trade.query is answered under alipay_trade_query_response.
    const key = `${method.replaceAll('.', '_')}_response`
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"${key}":${inner},"sign":"${rsa2(inner, alipay.privateKey)}"}`)
  }

  const NOT_EXIST = {
    code: '40004',
    msg: 'Business Failed',
    sub_code: 'ACQ.TRADE_NOT_EXIST',
    sub_msg: '交易不存在',
  }

  app.post('/gateway.do', async (request, reply) => {
    const params = paramsOf(request)
    // Unlike the replies from `answer`, this error carries no signature.
    if (!params) {
      return reply.type('application/json').send(
        JSON.stringify({
          error_response: {
            code: '40002',
            msg: 'Invalid Arguments',
            sub_code: 'isv.invalid-signature',
          },
        }),
      )
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: string }
    const trade = trades.get(biz.out_trade_no ?? '')
    if (params.method === 'alipay.trade.query') {
      if (!trade) return answer(reply, params.method, NOT_EXIST)
      return answer(reply, params.method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.code,
        trade_no: trade.tradeNo,
        trade_status: trade.status,
        total_amount: trade.amount,
      })
    }
    if (params.method === 'alipay.trade.close') {
      if (!trade) return answer(reply, params.method, NOT_EXIST)
      // A paid trade cannot be closed; the caller gets a business error and the trade stays paid.
      // Closing a trade that is already closed succeeds again.
      if (trade.status === 'TRADE_SUCCESS') {
        return answer(reply, params.method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
          sub_msg: '交易状态不合法',
        })
      }
      trade.status = 'TRADE_CLOSED'
      return answer(reply, params.method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.code,
      })
    }
    return answer(reply, params.method ?? 'unknown', { code: '40004', sub_code: 'ACQ.UNKNOWN' })
  })

  // The wap cashier: opening the signed address and paying sends the notification, then back.
  app.get('/gateway.do', async (request, reply) => {
    const params = paramsOf(request)
    if (!params || params.method !== 'alipay.trade.wap.pay') return reply.code(400).send('参数错误')
    const biz = JSON.parse(params.biz_content ?? '{}') as {
      out_trade_no: string
      total_amount: string
    }
    const trade = open(biz.out_trade_no, biz.total_amount, params.notify_url ?? '')
    trade.status = 'TRADE_SUCCESS'
    // Waits for the server to answer the notification before the payer is sent back, so the return
    // page opens after the server has heard of the payment.
    await deliver(trade.code)
    return reply.redirect(params.return_url ?? '/')
  })

  /** A trade the payer opened in Alipay, for the order text the phone was given. */
  function open(code: string, amount: string, notifyUrl: string): AlipayTrade {
    // Opening the same order again answers the first trade unchanged: opened at 10.00 and then at
    // 20.00, it keeps 10.00, its number and its notification address.
    const trade = trades.get(code) ?? {
      code,
      amount,
      status: 'WAIT_BUYER_PAY' as const,
      tradeNo: `2026${randomBytes(10).toString('hex')}`,
      notifyUrl,
    }
    trades.set(code, trade)
    return trade
  }

  /** What the phone's Alipay does with the order text: checks its signature, opens the trade. */
  function openOrder(text: string): AlipayTrade {
    // Parsing also undoes the URL encoding, so the signature is checked over the plain values, as
    // for a request.
    const params = Object.fromEntries(new URLSearchParams(text))
    const valid =
      params.app_id === APP_ID &&
      createVerify('RSA-SHA256')
        .update(signText(params, ['sign']), 'utf8')
        .verify(application.publicKey, params.sign ?? '', 'base64')
    // Throws into the calling test and adds nothing to `refused`, which is for HTTP requests.
    if (!valid) throw new Error('the order text is not signed by the application')
    const biz = JSON.parse(params.biz_content ?? '{}') as {
      out_trade_no: string
      total_amount: string
    }
    return open(biz.out_trade_no, biz.total_amount, params.notify_url ?? '')
  }

  /** The asynchronous notification that a trade was paid, as a signed form body. */
  function notice(code: string, tamper: AlipayTamper = {}) {
    const trade = trades.get(code)
    if (!trade) throw new Error(`no trade ${code}`)
    // Making a notification also marks the trade paid, so a later query agrees with it even if the
    // text is never posted.
    trade.status = 'TRADE_SUCCESS'
    const params: Record<string, string> = {
      notify_time: new Date().toISOString().slice(0, 19).replace('T', ' '),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      app_id: tamper.appId ?? APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: tamper.tradeNo ?? trade.tradeNo,
      out_trade_no: tamper.code ?? trade.code,
      total_amount: tamper.amount ?? trade.amount,
      trade_status: 'TRADE_SUCCESS',
      subject: '家庭开户费用',
      gmt_payment: new Date().toISOString().slice(0, 19).replace('T', ' '),
    }
    const key = tamper.forged ? stranger.privateKey : alipay.privateKey
    // Notifications leave sign_type out of the signed text as well, unlike requests, so the
    // receiver has to drop both fields before checking.
    params.sign = rsa2(signText(params, ['sign', 'sign_type']), key)
    // Encoding comes after signing; the receiver must decode the form before it rebuilds the text.
    return new URLSearchParams(params).toString()
  }

  async function deliver(code: string) {
    const trade = trades.get(code)
    if (!trade) throw new Error(`no trade ${code}`)
    const response = await fetch(trade.notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: notice(code),
    })
    // The body is what counts here: Alipay takes the word success in it as the receipt.
    return response.text()
  }

  // Port 0 lets the system pick a free one, so several gateways can run side by side. The address
  // is known only from here on, which is why the settings are built last.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const gateway = `${address}/gateway.do`
  return {
    gateway,
    trades,
    refused,
    open,
    openOrder,
    notice,
    deliver,
    env: {
      ALIPAY_DRIVER: 'alipay',
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY_FILE: files.application,
      ALIPAY_PUBLIC_KEY_FILE: files.alipay,
      ALIPAY_GATEWAY: gateway,
    },
    close: () => app.close(),
  }
}

/**
 * Derived from the function, so it follows whatever the returned object holds.
 */
export type AlipayGateway = Awaited<ReturnType<typeof alipayGateway>>
