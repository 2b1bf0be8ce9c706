/** Path of the sandbox's confirmation call, relative to the API base like every call. */
export const SANDBOX_CONFIRM_PATH = 'payment/api.sandbox/confirm'

/**
 * What a sandbox sheet needs to stand in for WeChat Pay or Alipay: it shows `amount` and, when
 * the user agrees, posts `payment_id` and `secret` to `confirm_url`.
 */
export interface SandboxOrder {
  sandbox: true
  provider: 'wechat' | 'alipay'
  payment_id: number
  amount: number
  secret: string
  confirm_url: string
}

/**
 * `params` of a payment reply: a record for WeChat Pay, a list whose first item is the order
 * text for Alipay, null when the phone has nothing to do.
 */
export type SandboxParams = SandboxOrder | [string] | null

/** The Alipay order text of a sandbox order: its fields as a query string. */
export function sandboxOrderText(order: SandboxOrder): string {
  return new URLSearchParams({
    sandbox: '1',
    provider: order.provider,
    payment_id: String(order.payment_id),
    amount: String(order.amount),
    secret: order.secret,
    confirm_url: order.confirm_url,
  }).toString()
}

/** The sandbox order inside WeChat params or an Alipay order text; null when it is none. */
export function parseSandboxOrder(params: unknown): SandboxOrder | null {
  if (Array.isArray(params)) return parseSandboxOrder(params[0])
  if (typeof params === 'string') {
    const fields = new URLSearchParams(params)
    if (fields.get('sandbox') !== '1') return null
    return parseSandboxOrder({
      sandbox: true,
      provider: fields.get('provider'),
      payment_id: Number(fields.get('payment_id')),
      amount: Number(fields.get('amount')),
      secret: fields.get('secret'),
      confirm_url: fields.get('confirm_url'),
    })
  }
  if (typeof params !== 'object' || params === null) return null
  const order = params as Record<string, unknown>
  const valid =
    order.sandbox === true &&
    (order.provider === 'wechat' || order.provider === 'alipay') &&
    Number.isInteger(order.payment_id) &&
    typeof order.amount === 'number' &&
    Number.isFinite(order.amount) &&
    typeof order.secret === 'string' &&
    order.secret !== '' &&
    typeof order.confirm_url === 'string'
  return valid ? (order as unknown as SandboxOrder) : null
}
