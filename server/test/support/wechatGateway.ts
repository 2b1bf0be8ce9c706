/*
 * Keeps orders in memory and answers requests to create, query, close and pay them. A hook checks
 * the merchant's signature before the API routes run, and their replies go out through `signed`;
 * the payer's H5 page is outside both. An order starts as NOTPAY and turns SUCCESS on that page or
 * in `notice`, which builds the encrypted notification. `deliver` posts it to the address the
 * order named and records the status that came back, while a test can call `notice` itself to
 * alter or repeat one.
 */
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import Fastify, { type FastifyReply } from 'fastify'
import { keyFiles, rsaPairs } from './keys.ts'

/** A trade as the fake WeChat Pay keeps it. */
export interface WechatTrade {
  /**
   * The merchant's out_trade_no, which is also the key in the map.
   */
  code: string
  /**
   * In fen, as API v3 counts money, so 100 is one yuan; the Alipay gateway keeps yuan as text.
   */
  amount: number
  /**
   * Closing is refused for SUCCESS, and the H5 page takes payment only for NOTPAY.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  /**
   * Made when the order is created, so a query shows it before payment too.
   */
  transactionId: string
  notifyUrl: string
  /**
   * Decides whether the order is answered with a prepay_id or an h5_url, and whether its trade
   * type reads APP or MWEB.
   */
  kind: 'app' | 'h5'
}

/** What a test may change in a notification to see it refused. */
export interface NoticeTamper {
  /**
   * Changes the order total alone; payer_total keeps the real amount. Like the other values it
   * goes in before encryption and signing, so the notification still decrypts and verifies.
   */
  amount?: number
  mchid?: string
  appid?: string
  code?: string
  /** Seconds added to now for the signed time stamp. */
  shift?: number
  /** Signed with a key WeChat Pay does not hold. */
  forged?: boolean
  transactionId?: string
}

const MCHID = '1900000109'
const APPID = 'wxd678efh567hg6787'
/**
 * Only compared with the serial number in a request's header; no certificate is made for it.
 */
const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
/**
 * Sent with signed replies and notifications to name the key that signed them, and given to the
 * server in `env` beside that key's file.
 */
const PLATFORM_KEY_ID = 'PUB_KEY_ID_0119000001092024070100000000000000'

const sign = (message: string, key: string) =>
  createSign('RSA-SHA256').update(message).sign(key, 'base64')

/**
 * A local WeChat Pay API v3 for tests: it checks every request's merchant signature the way
 * WeChat Pay documents it, signs every reply with its platform key, and sends notifications
 * whose resource is encrypted with the API v3 key.
 */
export async function wechatGateway() {
  const [merchant, platform, stranger] = await rsaPairs(3)
  // Sixteen random bytes in hex give 32 characters, and those characters themselves serve as the
  // 32-byte AES-256 key. Decoding the hex would leave half the length needed.
  const apiV3Key = randomBytes(16).toString('hex')
  const files = keyFiles({ merchant: merchant.privateKey, platform: platform.publicKey })
  const trades = new Map<string, WechatTrade>()
  /** Requests refused for their signature. */
  const refused: string[] = []
  /** The HTTP status the server answered each notification posted to it with. */
  const delivered: number[] = []

  const app = Fastify({ logger: false })
  // Bodies stay raw text because the signature covers them exactly as sent; parsing and
  // serializing again could change spacing or escapes.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body))

  // Runs at preHandler because the body has been read by then, which the signed message needs.
  // Sending a reply here keeps the route from running.
  app.addHook('preHandler', async (request, reply) => {
    // This page is opened by the payer's browser, which has no merchant key to sign with.
    if (request.url.startsWith('/h5pay/')) return
    const auth = String(request.headers.authorization ?? '')
    // Turns a header such as mchid="1900000109",nonce_str="ab" into an object with those names and
    // values.
    const fields = Object.fromEntries(
      [...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as [string, string]),
    )
    const body = typeof request.body === 'string' ? request.body : ''
    // Each part ends in a line break, the body too, so a request without a body ends in two. The
    // URL is the path with its query and without the host.
    const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    // The time stamp may be up to 300 seconds off in either direction. A missing one becomes NaN,
    // which fails the comparison, so the request is refused.
    const valid =
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      fields.mchid === MCHID &&
      fields.serial_no === MERCHANT_SERIAL &&
      Math.abs(Date.now() / 1000 - Number(fields.timestamp)) <= 300 &&
      createVerify('RSA-SHA256')
        .update(message)
        .verify(merchant.publicKey, fields.signature ?? '', 'base64')
    if (!valid) {
      refused.push(request.url)
      return signed(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
  })

  function signed(reply: FastifyReply, status: number, data?: unknown) {
    // The same string is signed and sent. Without data it is empty, and the signature covers the
    // empty body.
    const body = data === undefined ? '' : JSON.stringify(data)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    reply
      .code(status)
      .header('Wechatpay-Timestamp', timestamp)
      .header('Wechatpay-Nonce', nonce)
      .header('Wechatpay-Serial', PLATFORM_KEY_ID)
      .header('Wechatpay-Signature', sign(`${timestamp}\n${nonce}\n${body}\n`, platform.privateKey))
    if (data === undefined) return reply.send()
    return reply.type('application/json').send(body)
  }

  // Takes the kind first and answers the handler, so both order routes share one body of code.
  const open = (kind: WechatTrade['kind']) =>
    async function (request: { body: unknown }, reply: FastifyReply) {
      const order = JSON.parse(String(request.body)) as {
        appid: string
        mchid: string
        out_trade_no: string
        notify_url: string
        amount: { total: number }
      }
      if (order.appid !== APPID || order.mchid !== MCHID) {
        return signed(reply, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
      }
      // A second order under the same number replaces the first and starts over as NOTPAY with a
      // new transaction id.
      trades.set(order.out_trade_no, {
        code: order.out_trade_no,
        amount: order.amount.total,
        state: 'NOTPAY',
        transactionId: `42000${randomBytes(10).toString('hex')}`,
        notifyUrl: order.notify_url,
        kind,
      })
      // `base` is set further down, once the server listens; a handler runs only after that, so it
      // can use it here.
      return kind === 'app'
        ? signed(reply, 200, { prepay_id: `wx${randomBytes(12).toString('hex')}` })
        : signed(reply, 200, { h5_url: `${base}h5pay/${order.out_trade_no}?prepay_id=wx1` })
    }
  app.post('/v3/pay/transactions/app', open('app'))
  app.post('/v3/pay/transactions/h5', open('h5'))

  app.get<{ Params: { code: string } }>(
    '/v3/pay/transactions/out-trade-no/:code',
    async (request, reply) => {
      const trade = trades.get(request.params.code)
      if (!trade) return signed(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return signed(reply, 200, transaction(trade))
    },
  )
  app.post<{ Params: { code: string } }>(
    '/v3/pay/transactions/out-trade-no/:code/close',
    async (request, reply) => {
      const trade = trades.get(request.params.code)
      if (!trade) return signed(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      // A paid order stays paid and the caller is told so. Closing one that is already closed
      // succeeds again.
      if (trade.state === 'SUCCESS') {
        return signed(reply, 400, { code: 'ORDERPAID', message: '订单已支付' })
      }
      trade.state = 'CLOSED'
      // Success has no body, but the reply still carries the signature headers.
      return signed(reply, 204)
    },
  )

  // WeChat's H5 cashier: paying sends the notification, then the payer goes back.
  app.get<{ Params: { code: string }; Querystring: { redirect_url?: string } }>(
    '/h5pay/:code',
    async (request, reply) => {
      const trade = trades.get(request.params.code)
      if (!trade || trade.state !== 'NOTPAY') return reply.code(404).send('订单不可支付')
      // Set before waiting for the delivery, so opening the page again in the meantime is turned
      // away and sends no second notification.
      trade.state = 'SUCCESS'
      // The payer goes back only after the server has answered the notification, whatever status
      // it answered with.
      await deliver(trade.code)
      return reply.redirect(request.query.redirect_url ?? '/')
    },
  )

  // Builds the order for both the query reply and the notification, and only the latter passes
  // `tamper`. The `??` keeps a changed amount of 0 as 0.
  function transaction(trade: WechatTrade, tamper: NoticeTamper = {}) {
    return {
      mchid: tamper.mchid ?? MCHID,
      appid: tamper.appid ?? APPID,
      out_trade_no: tamper.code ?? trade.code,
      transaction_id: tamper.transactionId ?? trade.transactionId,
      trade_type: trade.kind === 'app' ? 'APP' : 'MWEB',
      trade_state: trade.state,
      trade_state_desc: trade.state === 'SUCCESS' ? '支付成功' : '未支付',
      success_time: trade.state === 'SUCCESS' ? new Date().toISOString() : undefined,
      amount: { total: tamper.amount ?? trade.amount, payer_total: trade.amount, currency: 'CNY' },
    }
  }

  /** A signed notification that the trade was paid, as WeChat Pay would post it. */
  function notice(code: string, tamper: NoticeTamper = {}) {
    const trade = trades.get(code)
    if (!trade) throw new Error(`no trade ${code}`)
    // Must come before `transaction` is called, since the encrypted text takes its state and
    // success time from the trade.
    trade.state = 'SUCCESS'
    // Six bytes in hex give 12 characters, the 12-byte nonce usual for GCM. It is sent as that
    // same text, not decoded.
    const iv = randomBytes(6).toString('hex')
    const aad = 'transaction'
    // The associated data is authenticated but not encrypted, so decryption succeeds only with the
    // same text, which travels as associated_data.
    const cipher = createCipheriv('aes-256-gcm', apiV3Key, iv).setAAD(Buffer.from(aad))
    const plain = JSON.stringify(transaction(trade, tamper))
    // The 16-byte tag goes last, where API v3 expects it, and can be read only after `final`. The
    // receiver splits it off the end before decrypting.
    const ciphertext = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: ciphertext.toString('base64'),
        associated_data: aad,
        nonce: iv,
      },
    })
    // The shifted time is part of the signed message: with a shift of -600 the signature is valid
    // but dated ten minutes ago, so only a check on its age can refuse it.
    const timestamp = String(Math.floor(Date.now() / 1000) + (tamper.shift ?? 0))
    const nonce = randomBytes(16).toString('hex')
    // A forged notification still names the platform's key in its header, so it fails on the
    // signature and not on an unknown key id.
    const key = tamper.forged ? stranger.privateKey : platform.privateKey
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': PLATFORM_KEY_ID,
        'wechatpay-signature': sign(`${timestamp}\n${nonce}\n${body}\n`, key),
      },
    }
  }

  /** Posts the paid notification to the address the order named. */
  async function deliver(code: string) {
    const trade = trades.get(code)
    if (!trade) throw new Error(`no trade ${code}`)
    const { body, headers } = notice(code)
    const response = await fetch(trade.notifyUrl, { method: 'POST', headers, body })
    // Recorded as well as returned, because the H5 page discards the result and a test can see it
    // only here.
    delivered.push(response.status)
    return response.status
  }

  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  // Ends in a slash, so paths are added to it without one of their own, as in the h5_url above.
  const base = `${address}/`
  return {
    base,
    trades,
    refused,
    delivered,
    notice,
    deliver,
    /** The server's settings for this gateway (the public address is the test's to give). */
    env: {
      WECHAT_PAY_DRIVER: 'wechat',
      WECHAT_PAY_MCHID: MCHID,
      WECHAT_PAY_APPID: APPID,
      WECHAT_PAY_MERCHANT_SERIAL: MERCHANT_SERIAL,
      WECHAT_PAY_PRIVATE_KEY_FILE: files.merchant,
      WECHAT_PAY_PLATFORM_KEY_ID: PLATFORM_KEY_ID,
      WECHAT_PAY_PLATFORM_KEY_FILE: files.platform,
      WECHAT_PAY_API_V3_KEY: apiV3Key,
      WECHAT_PAY_BASE_URL: base,
    },
    close: () => app.close(),
  }
}

/**
 * Derived from the function, so a change to the returned object reaches the tests' types by
 * itself.
 */
export type WechatGateway = Awaited<ReturnType<typeof wechatGateway>>
