import type { ScheduledTask } from '../../cycle/work.ts'
import { reconcilePayouts } from './withdrawals.ts'

/**
 * Every ten minutes, the transfers in "打款中" are asked at their provider and settled:
 * `reconcilePayouts` does one round, and is safe to run again at any time.
 */
export const payoutReconciliation: ScheduledTask = {
  name: 'payout-reconciliation',
  pattern: () => '*/10 * * * *',
  async run(deps) {
    await reconcilePayouts(deps)
  },
}
