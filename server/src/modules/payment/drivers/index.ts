import type { Settings } from '../../../settings.ts'
import { sandboxParams } from '../sandbox.ts'
import { alipayDriver } from './alipay.ts'
import type { DriverName, PaymentDriver } from './driver.ts'
import { wechatDriver } from './wechat.ts'

/** Where the providers post their notifications, under the API prefix. */
export const NOTIFY_PATHS = {
  wechat: 'payment/notify/wechat',
  alipay: 'payment/notify/alipay',
} as const

/** The sandbox's order carries its own confirmation; there is nothing to query or close. */
function sandboxDriver(channelType: 'wechat_app' | 'alipay_app'): PaymentDriver {
  return {
    name: 'sandbox',
    async create(order) {
      if (!order.sandboxSecret) throw new Error('a sandbox payment needs its secret')
      return sandboxParams(channelType, order.paymentId, order.amount, order.sandboxSecret)
    },
    async notice() {
      throw new Error('the sandbox sends no notifications')
    },
    async query() {
      return { state: 'open' }
    },
    async close() {},
  }
}

export interface PaymentDrivers {
  /** The driver of a channel type; null for a type no driver serves here. */
  forChannel(channelType: string): PaymentDriver | null
  /** The driver that took a payment, by the name stored on it. */
  named(name: string | null): PaymentDriver | null
}

const built = new WeakMap<Settings, PaymentDrivers>()

/** The drivers the settings pick, built once per settings and kept. */
export function paymentDrivers(settings: Settings): PaymentDrivers {
  const known = built.get(settings)
  if (known) return known
  const { wechat, alipay, publicUrl } = settings.payProviders
  const notify = (path: string) =>
    new URL(settings.apiPrefix.replace(/^\//, '') + path, publicUrl).toString()
  const real = {
    wechat: wechat ? wechatDriver(wechat, { notify: notify(NOTIFY_PATHS.wechat) }) : null,
    alipay: alipay ? alipayDriver(alipay, { notify: notify(NOTIFY_PATHS.alipay) }) : null,
  }
  const sandbox = settings.paymentSandbox
  const byType: Record<string, PaymentDriver | null> = {
    wechat_app: real.wechat ?? (sandbox ? sandboxDriver('wechat_app') : null),
    alipay_app: real.alipay ?? (sandbox ? sandboxDriver('alipay_app') : null),
  }
  // a channel of another type needs no step on the phone: the sandbox completes it as WeChat's
  const other = sandbox ? sandboxDriver('wechat_app') : null
  const drivers: PaymentDrivers = {
    forChannel: (type) => (type in byType ? byType[type]! : other),
    named: (name) => {
      const driverName = name as DriverName | null
      if (driverName === 'wechat') return real.wechat
      if (driverName === 'alipay') return real.alipay
      return null
    },
  }
  built.set(settings, drivers)
  return drivers
}
