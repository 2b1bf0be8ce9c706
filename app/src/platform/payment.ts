/**
 * The phone's WeChat Pay and Alipay. A native shell hands the server's order to the providers'
 * SDKs; the web has neither, and stands in with the sandbox below or reports the service as
 * unavailable (see `web-payment.ts`).
 */
import { parseSandboxOrder, type SandboxOrder } from '@quellin/contract'
import type { HttpTransport } from './types.ts'

export type PaymentProvider = 'wechat' | 'alipay'

export type PaymentResult = { ok: true } | { ok: false; errMsg: string }

/**
 * Where the phone pays: "app" through the providers' SDKs, "web" on the providers' own pages
 * (WeChat's H5 payment, Alipay's wap payment) that send the payer back to the payment screen.
 */
export type PayScene = 'app' | 'web'

export interface PaymentService {
  /** Told to the server with each payment, so that it answers what this phone can pay with. */
  scene?: PayScene
  /**
   * Pays with the provider's service. `params` is the WeChat Pay record, or the Alipay order text.
   * Resolves with the outcome; cancelling is a failure like any other. A payment on the
   * provider's page leaves the app and never resolves: the payment screen asks the server
   * for the outcome once the payer is back.
   */
  pay(provider: PaymentProvider, params: unknown): Promise<PaymentResult>
}

/** The provider's page of a web payment, as the server hands it over; null for anything else. */
export function providerPage(params: unknown): string | null {
  const page = (params as { pay_url?: unknown } | null)?.pay_url
  return typeof page === 'string' && /^https?:\/\//i.test(page) ? page : null
}

/**
 * The web's payment service: the provider's page for a real provider's order, the sandbox
 * for a sandbox order, and unavailable otherwise.
 */
export function createWebPayment(deps: {
  sandbox: PaymentService | null
  open: (url: string) => void
}): PaymentService {
  return {
    scene: 'web',
    pay(provider, params) {
      const page = providerPage(params)
      if (page) {
        deps.open(page)
        return new Promise<PaymentResult>(() => {})
      }
      return (deps.sandbox ?? unavailablePayment).pay(provider, params)
    },
  }
}

export const PAYMENT_UNAVAILABLE = 'requestPayment:fail service not available'
export const PAYMENT_CANCELLED = 'requestPayment:fail cancel'

export const unavailablePayment: PaymentService = {
  pay: async () => ({ ok: false, errMsg: PAYMENT_UNAVAILABLE }),
}

/** What the user answered on the sandbox sheet. */
export type SandboxAnswer = 'paid' | 'cancel'

export interface SandboxDeps {
  /**
   * Shows the sheet for `order`; `confirm` runs while the sheet waits on its "支付成功" button,
   * and the sheet closes once it resolves.
   */
  ask(
    order: SandboxOrder,
    confirm: () => Promise<PaymentResult>,
  ): Promise<PaymentResult | { ok: false; errMsg: typeof PAYMENT_CANCELLED }>
  transport: Pick<HttpTransport, 'request'>
  baseUrl: string
  timeout: number
}

function confirmUrl(baseUrl: string, url: string): string {
  if (/^[a-z]+:\/\//i.test(url) || url.startsWith('/')) return url
  return baseUrl.replace(/\/?$/, '/') + url
}

async function confirmOrder(deps: SandboxDeps, order: SandboxOrder): Promise<PaymentResult> {
  try {
    const response = await deps.transport.request({
      url: confirmUrl(deps.baseUrl, order.confirm_url),
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        payment_id: String(order.payment_id),
        secret: order.secret,
      }).toString(),
      timeout: deps.timeout,
    })
    const reply = JSON.parse(response.data || '{}') as { code?: unknown; info?: unknown }
    if (response.statusCode === 200 && Number(reply.code) === 1) return { ok: true }
    return { ok: false, errMsg: `requestPayment:fail ${String(reply.info ?? response.statusCode)}` }
  } catch (error) {
    const errMsg = (error as { errMsg?: string })?.errMsg ?? String(error)
    return { ok: false, errMsg: `requestPayment:fail ${errMsg}` }
  }
}

/** The stand-in for both providers: the user answers a sheet, the server's sandbox confirms. */
export function createSandboxPayment(deps: SandboxDeps): PaymentService {
  return {
    async pay(provider, params) {
      const order = parseSandboxOrder(params)
      if (!order || order.provider !== provider) {
        return { ok: false, errMsg: 'requestPayment:fail not a sandbox order' }
      }
      return deps.ask(order, () => confirmOrder(deps, order))
    },
  }
}

export interface FakePayment extends PaymentService {
  readonly calls: Array<{ provider: PaymentProvider; params: unknown }>
  /** The outcome of every later call; success at start. */
  result: PaymentResult
}

export function createFakePayment(result: PaymentResult = { ok: true }): FakePayment {
  const fake: FakePayment = {
    calls: [],
    result,
    async pay(provider, params) {
      fake.calls.push({ provider, params })
      return fake.result
    },
  }
  return fake
}
