/*
 * Adapts WeChat Pay API v3 to the payment driver interface. Creating an order asks WeChat for
 * either a web payment address or a prepay id, which is then signed for the phone's SDK. A
 * notification passes its header, key, signature and age checks before its encrypted resource is
 * opened, and the merchant and app inside are compared last. Decrypted notifications and query
 * replies have the same transaction shape, so tradeOf reads both.
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'
import type { WechatPaySettings } from './settings.ts'
import {
  NoticeRefused,
  type PaymentDriver,
  type ProviderOrder,
  type RawNotice,
  type TradeState,
} from './driver.ts'

/** WeChat Pay signs its notifications with a time stamp; older ones are replays. */
export const NOTICE_MAX_AGE_S = 300

interface Transaction {
  mchid?: string
  appid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

/** RFC 3339 in China's time, as WeChat Pay writes its times. */
function rfc3339(ms: number): string {
  // Moves the moment forward eight hours so that the UTC text shows China's clock; the offset
  // added below then makes it name the original moment again. 0 ms gives
  // "1970-01-01T08:00:00+08:00".
  const local = new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)
  return `${local}+08:00`
}

const header = (headers: RawNotice['headers'], name: string) => {
  // Node gives header names in lower case, so the lookup has to use lower case too. Of a repeated
  // header only the first value counts.
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}

function tradeOf(transaction: Transaction): TradeState {
  // a refund follows a payment: the money did arrive
  switch (transaction.trade_state) {
    case 'SUCCESS':
    case 'REFUND':
      return {
        state: 'paid',
        tradeNo: String(transaction.transaction_id ?? ''),
        amount: Number(transaction.amount?.total),
      }
    case 'NOTPAY':
    case 'USERPAYING':
      return { state: 'open' }
    default:
      return { state: 'closed' }
  }
}

/**
 * Reads the HTTP status from an axios error; a failure without a response, such as a timeout,
 * gives undefined.
 */
const statusOf = (error: unknown) => (error as { response?: { status?: number } })?.response?.status

/** WeChat Pay API v3 through `wechatpay-axios-plugin`, which signs requests and checks replies. */
export function wechatDriver(settings: WechatPaySettings, urls: { notify: string }): PaymentDriver {
  const privateKey: KeyObject = createPrivateKey(settings.privateKey)
  const platformKey: KeyObject = createPublicKey(settings.platformKey)
  const pay = new Wechatpay({
    mchid: settings.mchid,
    serial: settings.merchantSerial,
    privateKey: settings.privateKey,
    certs: { [settings.platformKeyId]: settings.platformKey },
    baseURL: settings.baseUrl,
    timeout: 10_000,
  })
  const transactions = pay.v3.pay.transactions

  /** The fields the phone's WeChat SDK needs for an App payment, signed by the merchant. */
  function appParams(prepayId: string) {
    // The time stamp and nonce are made once because the same values must be both signed and
    // returned. The signed text is appid, timestamp, noncestr and prepayId in that order, one per
    // line.
    const timestamp = String(Formatter.timestamp())
    const noncestr = Formatter.nonce()
    const message = Formatter.joinedByLineFeed(settings.appid, timestamp, noncestr, prepayId)
    return {
      appid: settings.appid,
      partnerid: settings.mchid,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: Rsa.sign(message, privateKey),
    }
  }

  return {
    name: 'wechat',
    async create(order: ProviderOrder) {
      const body = {
        appid: settings.appid,
        mchid: settings.mchid,
        description: order.subject,
        out_trade_no: order.code,
        time_expire: rfc3339(order.expiresAt),
        notify_url: urls.notify,
        amount: { total: order.amount, currency: 'CNY' },
      }
      if (order.scene === 'web') {
        const { data } = await transactions.h5.post({
          ...body,
          scene_info: { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } },
        })
        const h5 = String((data as { h5_url?: string }).h5_url ?? '')
        if (!h5) throw new Error('WeChat Pay answered no h5_url')
        // WeChat's page sends the payer back to redirect_url once he has paid or left.
        const separator = h5.includes('?') ? '&' : '?'
        // The return address is encoded so that its own query string stays inside redirect_url
        // instead of mixing with WeChat's parameters.
        return { pay_url: `${h5}${separator}redirect_url=${encodeURIComponent(order.returnUrl)}` }
      }
      const { data } = await transactions.app.post(body)
      const prepayId = String((data as { prepay_id?: string }).prepay_id ?? '')
      if (!prepayId) throw new Error('WeChat Pay answered no prepay_id')
      return appParams(prepayId)
    },

    async notice({ headers, body, now }: RawNotice) {
      const timestamp = header(headers, 'Wechatpay-Timestamp')
      const nonce = header(headers, 'Wechatpay-Nonce')
      const serial = header(headers, 'Wechatpay-Serial')
      const signature = header(headers, 'Wechatpay-Signature')
      if (!timestamp || !nonce || !serial || !signature) {
        throw new NoticeRefused('signature headers missing', 401)
      }
      // Only one platform key is held, so a notification signed under another serial cannot be
      // verified here.
      if (serial !== settings.platformKeyId) throw new NoticeRefused('unknown platform key', 401)
      // The signature covers the body exactly as it was received; parsing and writing it out again
      // would break the check.
      if (!Rsa.verify(Formatter.response(timestamp, nonce, body), signature, platformKey)) {
        throw new NoticeRefused('signature does not hold', 401)
      }
      // The digits test comes first because a time stamp that is not a number would become NaN,
      // and NaN compares false with the limit and would pass. The clock is in milliseconds and the
      // stamp in seconds: with now at 1,000,000,000, a stamp of 999,700 is exactly 300 s old and
      // passes, while 999,699 is refused. Stamps too far ahead are refused as well.
      if (!/^\d+$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > NOTICE_MAX_AGE_S) {
        throw new NoticeRefused('stale timestamp', 401)
      }
      let transaction: Transaction
      // Bad JSON, a missing resource and a failed decryption all end in the same refusal, with the
      // default status 400.
      try {
        const notice = JSON.parse(body) as {
          resource?: { ciphertext: string; nonce: string; associated_data?: string }
        }
        const resource = notice.resource
        if (!resource) throw new Error('no resource')
        transaction = JSON.parse(
          Aes.AesGcm.decrypt(
            resource.ciphertext,
            settings.apiV3Key,
            resource.nonce,
            resource.associated_data ?? '',
          ),
        ) as Transaction
      } catch {
        throw new NoticeRefused('resource unreadable')
      }
      if (transaction.mchid !== settings.mchid) throw new NoticeRefused('another merchant')
      if (transaction.appid !== settings.appid) throw new NoticeRefused('another app')
      return { code: String(transaction.out_trade_no ?? ''), trade: tradeOf(transaction) }
    },

    async query(code: string) {
      try {
        const { data } = await transactions['out-trade-no']['{out_trade_no}'].get({
          params: { mchid: settings.mchid },
          out_trade_no: code,
        })
        return tradeOf(data as Transaction)
      } catch (error) {
        // an order WeChat never took can never be paid
        if (statusOf(error) === 404) return { state: 'closed' }
        // Other failures leave the payment's state unknown, so they reach the caller instead of
        // passing for open or closed.
        throw error
      }
    },

    // A failed request rejects, a 404 included, unlike in query; the caller may take the payment
    // as closed only when this resolves.
    async close(code: string) {
      await transactions['out-trade-no']['{out_trade_no}'].close.post(
        { mchid: settings.mchid },
        { out_trade_no: code },
      )
    },
  }
}
