/** The drivers that take online payments: the sandbox stands in for both providers. */
export type DriverName = 'sandbox' | 'wechat' | 'alipay'

/** Where the phone pays: the provider's app SDK, or the provider's page in a phone browser. */
export type PayScene = 'app' | 'web'

export interface ProviderOrder {
  paymentId: number
  /** Our payment number, the provider's merchant order number. */
  code: string
  /** fen */
  amount: number
  /** What the payer sees as the goods. */
  subject: string
  scene: PayScene
  /** The payer's address, which WeChat's H5 payment requires. */
  clientIp: string
  /** Where the provider's page sends the payer back (web scene). */
  returnUrl: string
  /** The payment lapses at the provider at this moment (ms since the epoch). */
  expiresAt: number
  /** The sandbox's confirmation secret, which its order carries. */
  sandboxSecret?: string
}

/** What a provider says of one payment. */
export type TradeState =
  { state: 'paid'; tradeNo: string; amount: number } | { state: 'open' } | { state: 'closed' }

/** A notification whose signature held: what it says of which payment. */
export interface ProviderNotice {
  /** Our payment number. */
  code: string
  trade: TradeState
}

/** The notification is not to be believed or not for us; `reason` is logged, never answered. */
export class NoticeRefused extends Error {
  constructor(
    readonly reason: string,
    readonly status = 400,
  ) {
    super(reason)
    this.name = 'NoticeRefused'
  }
}

export interface RawNotice {
  headers: Record<string, string | string[] | undefined>
  body: string
  /** ms since the epoch */
  now: number
}

/**
 * One provider behind the payment channels of one type. Everything that crosses to the provider
 * is signed and checked by its SDK; a refund would be one more operation here.
 */
export interface PaymentDriver {
  name: DriverName
  /** What the phone's payment service needs to pay the order. */
  create(order: ProviderOrder): Promise<unknown>
  /** Checks a notification's signature and reads it; refuses with `NoticeRefused`. */
  notice(raw: RawNotice): Promise<ProviderNotice>
  query(code: string): Promise<TradeState>
  /** After it, the provider takes no more money for the payment. */
  close(code: string): Promise<void>
}
