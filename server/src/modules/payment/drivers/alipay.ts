/*
 * Adapts Alipay to the payment driver interface. Creating an order only signs it locally, as a
 * cashier url for the web scene or as order text for the app, so Alipay may not know the trade
 * when it is first queried. Notifications and query replies both pass through tradeOf, which turns
 * Alipay's status and yuan amount into the shared trade state. Query and close go through one
 * signed call keyed by our payment number.
 */
import { AlipaySdk } from 'alipay-sdk'
import { fen, yuan } from '../../../lib/money.ts'
import type { AlipaySettings } from './settings.ts'
import {
  NoticeRefused,
  type PaymentDriver,
  type ProviderOrder,
  type RawNotice,
  type TradeState,
} from './driver.ts'

/** "yyyy-MM-dd HH:mm:ss" in China's time, as Alipay reads its times. */
function alipayTime(ms: number): string {
  // The shift makes the UTC output read as China's clock whatever the server's time zone: 0 ms
  // gives "1970-01-01 08:00:00".
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function tradeOf(status: unknown, tradeNo: unknown, amount: unknown): TradeState {
  switch (status) {
    case 'TRADE_SUCCESS':
    case 'TRADE_FINISHED':
      return { state: 'paid', tradeNo: String(tradeNo ?? ''), amount: fen(String(amount ?? '')) }
    case 'WAIT_BUYER_PAY':
      return { state: 'open' }
    default:
      // Every other status, a missing one included, counts as closed.
      return { state: 'closed' }
  }
}

// Until the payer opens the cashier Alipay knows no trade, and none can be paid once closed.
const NOT_EXIST = 'ACQ.TRADE_NOT_EXIST'

/** Alipay's OpenAPI through the official `alipay-sdk`, RSA2-signed both ways. */
export function alipayDriver(settings: AlipaySettings, urls: { notify: string }): PaymentDriver {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    timeout: 10_000,
  })

  async function call(method: string, code: string) {
    const reply = await sdk.exec(
      method,
      { bizContent: { out_trade_no: code } },
      { validateSign: true },
    )
    // The SDK turns the reply's keys into camel case, hence subCode and tradeStatus here but
    // trade_status in notifications.
    return reply as Record<string, unknown> & { code?: string; subCode?: string }
  }

  return {
    name: 'alipay',
    async create(order: ProviderOrder) {
      // Amounts are held in fen and sent as yuan with two decimals: 1234 becomes "12.34".
      const bizContent = {
        out_trade_no: order.code,
        total_amount: yuan(order.amount).toFixed(2),
        subject: order.subject,
        time_expire: alipayTime(order.expiresAt),
      }
      if (order.scene === 'web') {
        const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
          bizContent: { ...bizContent, product_code: 'QUICK_WAP_WAY', quit_url: order.returnUrl },
          returnUrl: order.returnUrl,
          notifyUrl: urls.notify,
        })
        return { pay_url: url }
      }
      // the phone's Alipay SDK takes the signed order text as it is
      return [
        sdk.sdkExecute('alipay.trade.app.pay', {
          bizContent: { ...bizContent, product_code: 'QUICK_MSECURITY_PAY' },
          notifyUrl: urls.notify,
        }),
      ]
    },

    async notice({ body }: RawNotice) {
      const fields = Object.fromEntries(new URLSearchParams(body))
      // the values are already decoded: they are checked as they are
      if (!fields.sign || !sdk.checkNotifySignV2(fields)) {
        throw new NoticeRefused('signature does not hold')
      }
      // A signature that holds does not yet say which app the payment belongs to, so the app id is
      // compared as well.
      if (fields.app_id !== settings.appId) throw new NoticeRefused('another app')
      return {
        code: fields.out_trade_no ?? '',
        trade: tradeOf(fields.trade_status, fields.trade_no, fields.total_amount),
      }
    },

    async query(code: string) {
      const reply = await call('alipay.trade.query', code)
      if (reply.code === '10000') {
        return tradeOf(reply.tradeStatus, reply.tradeNo, reply.totalAmount)
      }
      if (reply.subCode === NOT_EXIST) return { state: 'open' }
      // An unexpected answer says nothing certain about the trade, so it is raised instead of
      // being reported as a state.
      throw new Error(`alipay.trade.query answered ${reply.code} ${reply.subCode ?? ''}`)
    },

    async close(code: string) {
      const reply = await call('alipay.trade.close', code)
      if (reply.code === '10000' || reply.subCode === NOT_EXIST) return
      throw new Error(`alipay.trade.close answered ${reply.code} ${reply.subCode ?? ''}`)
    },
  }
}
