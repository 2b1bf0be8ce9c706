import { WECHAT_WALLET_CHANNEL } from '@quellin/contract'
import type { Selectable } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { WithdrawalsTable } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'

/** Pays a withdrawal out; what it answers is kept as the withdrawal's `extra`. */
export interface PayoutDriver {
  pay(withdrawal: Selectable<WithdrawalsTable>): Promise<{ extra: Record<string, string> }>
}

/**
 * Stands in for the providers: pays at once. A WeChat wallet payout answers the merchant
 * transfer the phone hands to WeChat so the user accepts it there.
 */
const sandboxDriver: PayoutDriver = {
  async pay(withdrawal): Promise<{ extra: Record<string, string> }> {
    if (withdrawal.type !== WECHAT_WALLET_CHANNEL) return { extra: {} }
    return {
      extra: {
        appId: 'wxsandbox0000000',
        mchId: 'sandbox',
        package: `sandbox-${withdrawal.code}-${randomBytes(6).toString('hex')}`,
      },
    }
  },
}

/** No provider is wired: without the sandbox, withdrawals wait for the back office. */
export function payoutDriver(settings: Pick<Settings, 'paymentSandbox'>): PayoutDriver | null {
  return settings.paymentSandbox ? sandboxDriver : null
}
