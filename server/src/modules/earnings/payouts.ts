import { ALIPAY_CHANNEL, PAYOUT_PROVIDER_NAMES, WECHAT_WALLET_CHANNEL } from '@quellin/contract'
import { AlipaySdk, type AlipaySdkConfig } from 'alipay-sdk'
import type { Selectable } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { WithdrawalsTable } from '../../db/schema.ts'
import type { AlipayPayoutSettings, Settings } from '../../settings.ts'

type Withdrawal = Selectable<WithdrawalsTable>

/**
 * Where a payout stands at the provider: paid, still under way (or not known yet), or failed
 * with nothing paid. `missing`: the provider has no transfer of that number, so sending it
 * (again, under the same number) cannot pay twice.
 */
export type PayoutState = 'success' | 'processing' | 'failed' | 'missing'

export interface PayoutOutcome {
  state: PayoutState
  /** What the payout answered, kept as the withdrawal's `extra` (a merchant transfer to accept). */
  extra?: Record<string, string>
  /** Why it failed, in the provider's words, for the operator. */
  reason?: string
}

/**
 * Pays a withdrawal out and tells where a payout stands. The withdrawal number is the payout's
 * number at the provider, so paying the same withdrawal again never pays twice.
 */
export interface PayoutDriver {
  /** Kept on a withdrawal whose transfer went to this provider; its name for the operators. */
  provider: string
  title: string
  /**
   * Where a successful payout leaves the withdrawal: `received` when the money is in the user's
   * account, `awaitingReceipt` when the user still accepts it (a WeChat merchant transfer).
   */
  onSuccess: 'received' | 'awaitingReceipt'
  pay(withdrawal: Withdrawal): Promise<PayoutOutcome>
  query(withdrawal: Withdrawal): Promise<PayoutOutcome>
}

/**
 * Stands in for the providers: pays at once. A WeChat wallet payout answers the merchant
 * transfer the phone hands to WeChat so the user accepts it there.
 */
export const sandboxPayout: PayoutDriver = {
  provider: '',
  title: '模拟打款',
  onSuccess: 'awaitingReceipt',
  async pay(withdrawal): Promise<PayoutOutcome> {
    if (withdrawal.type !== WECHAT_WALLET_CHANNEL) return { state: 'success', extra: {} }
    return {
      state: 'success',
      extra: {
        appId: 'wxsandbox0000000',
        mchId: 'sandbox',
        package: `sandbox-${withdrawal.code}-${randomBytes(6).toString('hex')}`,
      },
    }
  },
  async query(): Promise<PayoutOutcome> {
    return { state: 'success' }
  },
}

const yuanText = (fen: number) => (fen / 100).toFixed(2)

/** Alipay's answer, camel-cased by the SDK. */
interface AlipayReply {
  code?: string
  msg?: string
  subCode?: string
  subMsg?: string
  status?: string
  failReason?: string
  orderId?: string
  payFundOrderId?: string
}

const TRANSFER = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' }

/** Alipay's codes of a request it refused: bad arguments, a business refusal, no permission. */
const REFUSED_CODES = ['40002', '40004', '40006']
/** Sub-codes of a refusal that may have been taken anyway: asked again later. */
const UNSETTLED_CODES = ['SYSTEM_ERROR', 'ACQ.SYSTEM_ERROR']

/**
 * Alipay's transfer to an Alipay account (`alipay.fund.trans.uni.transfer`, the withdrawal
 * number as `out_biz_no`) and its query (`alipay.fund.trans.common.query`). Every reply is
 * checked against Alipay's public key; a reply that fails the check, or none at all, leaves
 * the payout under way until the query answers.
 */
export function alipayPayout(config: AlipayPayoutSettings): PayoutDriver {
  const options: AlipaySdkConfig = {
    appId: config.appId,
    privateKey: config.privateKey,
    keyType: config.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    gateway: config.gateway,
    timeout: 10_000,
    ...(config.certificates
      ? {
          appCertContent: config.certificates.app,
          alipayPublicCertContent: config.certificates.alipay,
          alipayRootCertContent: config.certificates.root,
        }
      : { alipayPublicKey: config.alipayPublicKey }),
  }
  const sdk = new AlipaySdk(options)
  const exec = async (method: string, bizContent: Record<string, unknown>) => {
    try {
      return (await sdk.exec(method, { bizContent }, { validateSign: true })) as AlipayReply
    } catch {
      // No reply, or one not signed by Alipay: nothing is known.
      return undefined
    }
  }
  // Any other code (service unavailable, a gateway fault) says nothing of the transfer.
  const refused = (reply: AlipayReply): PayoutOutcome =>
    !REFUSED_CODES.includes(reply.code ?? '') || UNSETTLED_CODES.includes(reply.subCode ?? '')
      ? { state: 'processing' }
      : { state: 'failed', reason: reply.subMsg || reply.msg || reply.subCode || '转账失败' }
  const byStatus = (reply: AlipayReply): PayoutOutcome => {
    const extra = reply.orderId ? { orderId: reply.orderId } : undefined
    if (reply.status === 'SUCCESS') return { state: 'success', extra }
    if (reply.status === 'FAIL' || reply.status === 'CLOSED' || reply.status === 'REFUND') {
      return { state: 'failed', reason: reply.failReason || '转账失败' }
    }
    return { state: 'processing' }
  }
  return {
    provider: 'alipay',
    title: PAYOUT_PROVIDER_NAMES.alipay,
    onSuccess: 'received',
    async pay(withdrawal) {
      const reply = await exec('alipay.fund.trans.uni.transfer', {
        out_biz_no: withdrawal.code,
        trans_amount: yuanText(withdrawal.amount - withdrawal.charge_amount),
        ...TRANSFER,
        order_title: '收益提现',
        payee_info: {
          identity: withdrawal.alipay_code,
          identity_type: 'ALIPAY_LOGON_ID',
          name: withdrawal.alipay_user,
        },
      })
      if (!reply) return { state: 'processing' }
      return reply.code === '10000' ? byStatus(reply) : refused(reply)
    },
    async query(withdrawal) {
      const reply = await exec('alipay.fund.trans.common.query', {
        out_biz_no: withdrawal.code,
        ...TRANSFER,
      })
      if (!reply) return { state: 'processing' }
      if (reply.code === '10000') return byStatus(reply)
      if (reply.subCode === 'ORDER_NOT_EXIST') return { state: 'missing' }
      return { state: 'processing' }
    },
  }
}

/**
 * The provider that pays a channel's withdrawals itself, when one is configured: Alipay accounts
 * through Alipay's transfer. The WeChat wallet has none: WeChat's merchant transfer pays an
 * openid, which the app does not collect, so its payouts stay with the sandbox or the operators.
 */
export function providerPayout(
  settings: Pick<Settings, 'alipayPayout'>,
  channel: string,
): PayoutDriver | null {
  return channel === ALIPAY_CHANNEL ? payoutOfProvider(settings, 'alipay') : null
}

const alipayDrivers = new WeakMap<AlipayPayoutSettings, PayoutDriver>()

/** The provider named on a withdrawal whose transfer went to it, when it is still configured. */
export function payoutOfProvider(
  settings: Pick<Settings, 'alipayPayout'>,
  provider: string,
): PayoutDriver | null {
  const config = settings.alipayPayout
  if (provider !== 'alipay' || !config) return null
  let driver = alipayDrivers.get(config)
  if (!driver) alipayDrivers.set(config, (driver = alipayPayout(config)))
  return driver
}

/** The sandbox, where it is on; without it, withdrawals of no provider wait for the back office. */
export function payoutDriver(settings: Pick<Settings, 'paymentSandbox'>): PayoutDriver | null {
  return settings.paymentSandbox ? sandboxPayout : null
}
