/*
 * Builds the bookings of the daily, fee and payout jobs as steps that share one shape. A step's
 * `page` lists candidate ids outside any transaction; its `one` then books a single id through
 * `booked`, which takes the lock of the family or account concerned and reads or claims again
 * inside the transaction. Times come from the period's scheduled moment, so a late run books as if
 * it were on time. Fees and payouts claim a key per subject and period before money moves, which
 * lets an interrupted period be run again.
 */
import { FamilyStatus } from '@quellin/contract'
import type { Database } from '../db/database.ts'
import { queuedWriteTransaction, type LockKey } from '../db/transaction.ts'
import { book, unlockCredit } from '../ledger/ledger.ts'
import { unlockReward } from '../ledger/rebate.ts'
import { fen } from '../lib/money.ts'
import { dateTime } from '../lib/time.ts'
import { chargeMonth } from './arrears.ts'
import { claimBooking } from './bookings.ts'
import { isPayoutMonth, nextPayoutDate, periodText } from './calendar.ts'
import { bookPendingReward } from './rewards.ts'
import { readCycleSettings } from './settings.ts'
import { emptyTally, type JobStep, type JobSteps, type Period, type Tally } from './work.ts'

/** Families the fee run looks at; of them only active ones and those in arrears are charged. */
const LOOKED_AT = [FamilyStatus.active, FamilyStatus.arrears, FamilyStatus.disabled]
/**
 * Typed as plain numbers so that `includes` accepts the status as the database returns it.
 */
const CHARGED: number[] = [FamilyStatus.active, FamilyStatus.arrears]

/**
 * Adds into `tally` in place, since the caller keeps that object for the whole run.
 */
function addTo(tally: Tally, part: Tally) {
  for (const key of Object.keys(part) as (keyof Tally)[]) tally[key] += part[key]
}

/**
 * One subject's booking in its own write transaction, on the locks of the money it moves. The
 * transaction may run more than once, so it counts into a tally of its own, added once it commits.
 */
async function booked(
  db: Database,
  keys: readonly LockKey[],
  tally: Tally,
  work: (trx: Database, tally: Tally) => Promise<void>,
) {
  const part = await queuedWriteTransaction(db, keys, async (trx) => {
    // Fresh for each attempt: if the first attempt counts one unlock and is rolled back, and the
    // second counts it again, the run gains 1, not 2.
    const part = emptyTally()
    await work(trx, part)
    return part
  })
  addTo(tally, part)
}

/**
 * The cut-off is the scheduled moment, not the clock: a 02:00 run that starts at 09:00 leaves a
 * credit due at 08:00 to a later period.
 */
const until = (period: Period) => dateTime(period.at)

/**
 * `table` and `ledger` must name the same ledger: the first decides the rows and the owner column,
 * the second the lock and what `unlockCredit` works on.
 */
function lockedCredits(
  table: 'family_movements' | 'balance_movements',
  ledger: 'family' | 'balance',
): JobStep {
  const owner = table === 'family_movements' ? 'family_id' : 'account_id'
  return {
    name: `${ledger}-unlock`,
    // Continues from the last id instead of an offset, because unlocked rows leave the filter and
    // an offset would then skip some still waiting.
    async page({ db }, period, after, limit) {
      const rows = await db
        .selectFrom(table)
        .select('id')
        .where('unlocked', '=', 0)
        .where('cancelled', '=', 0)
        .where('unlock_at', 'is not', null)
        .where('unlock_at', '<=', until(period))
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute()
      return rows.map((row) => row.id)
    },
    async one({ db }, _period, id, tally) {
      // Read ahead of the transaction because its lock keys must be known before it opens.
      const row = await db
        .selectFrom(table)
        .select(`${owner} as owner`)
        .where('id', '=', id)
        .executeTakeFirst()
      if (!row) return
      const space = ledger === 'family' ? 'family' : 'account'
      await booked(db, [[space, row.owner as number]], tally, async (trx, part) => {
        // The page may be out of date by now, so only an unlock that `unlockCredit` confirms is
        // counted.
        if (await unlockCredit(trx, ledger, id)) part.unlocked += 1
      })
    },
  }
}

const rewardUnlock: JobStep = {
  name: 'reward-unlock',
  async page({ db }, period, after, limit) {
    const rows = await db
      .selectFrom('rewards')
      .select('id')
      .where('status', '=', 0)
      .where('unlock_time', 'is not', null)
      .where('unlock_time', '<=', until(period))
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit)
      .execute()
    return rows.map((row) => row.id)
  },
  async one({ db }, period, id, tally) {
    const row = await db
      .selectFrom('rewards')
      .select('account_id')
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) return
    await booked(db, [['account', row.account_id]], tally, async (trx, part) => {
      if (await unlockReward(trx, id, until(period))) part.unlocked += 1
    })
  },
}

const pendingRewards: JobStep = {
  name: 'pending-rewards',
  // Rewards of employees without an account are left out by the join and filter; they stay
  // unbooked and turn up in a later run once an account is bound.
  async page({ db }, _period, after, limit) {
    const rows = await db
      .selectFrom('pending_rewards as p')
      .innerJoin('employees as e', 'e.id', 'p.employee_id')
      .select('p.id')
      .where('p.booked_time', 'is', null)
      .where('e.account_id', 'is not', null)
      .where('p.id', '>', after)
      .orderBy('p.id')
      .limit(limit)
      .execute()
    return rows.map((row) => row.id)
  },
  async one({ db }, period, id, tally) {
    const row = await db
      .selectFrom('pending_rewards as p')
      .innerJoin('employees as e', 'e.id', 'p.employee_id')
      .select('e.account_id')
      .where('p.id', '=', id)
      .executeTakeFirst()
    if (!row?.account_id) return
    await booked(db, [['account', row.account_id]], tally, async (trx, part) => {
      const amount = await bookPendingReward(trx, id, until(period))
      // A zero amount adds neither to the count nor to the sum.
      if (amount > 0) {
        part.rewards += 1
        part.reward_amount += amount
      }
    })
  },
}

/**
 * The month's fee of one family, once per period; a family is charged from the first deduction
 * day after its activation. Every family looked at leaves its status of the period.
 */
const serviceFee: JobStep = {
  name: 'service-fee',
  // Disabled families are listed too: they are not charged, but still get their status row for the
  // period.
  async page({ db }, _period, after, limit) {
    const rows = await db
      .selectFrom('families')
      .select('id')
      .where('status', 'in', LOOKED_AT)
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit)
      .execute()
    return rows.map((row) => row.id)
  },
  async one({ db }, period, id, tally) {
    const time = until(period)
    await booked(db, [['family', id]], tally, async (trx, part) => {
      const family = await trx
        .selectFrom('families')
        .select(['status', 'paid_time'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!family) return
      const due =
        CHARGED.includes(family.status) && family.paid_time !== null && family.paid_time < time
      // `due` is tested first, so a family not yet chargeable uses up no key. For family 42 in May
      // 2024 the key is `fee:42:2024-05`; a second run finds it claimed, skips the charge and
      // still writes the status. The comparison above is strict: activation at the very moment of
      // deduction waits for the next month.
      if (due && (await claimBooking(trx, `fee:${id}:${period.key}`, time))) {
        await chargeMonth(trx, id, period.key, time, part)
        // Works per family only because `part` starts at zero for this one; on the run's shared
        // tally it would hold for every family after the first one charged.
        if (part.amount_charged > 0) part.families_charged += 1
      }
      // Read again after the charge, so the period's row holds the status that the charge left
      // behind.
      const after = await trx
        .selectFrom('families')
        .select(['status', 'employee_id', 'agency_id'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('family_period_status')
        .values({ family_id: id, period: period.key, ...after, create_time: time })
        .onConflict((c) =>
          c.columns(['family_id', 'period']).doUpdateSet((eb) => ({
            status: eb.ref('excluded.status'),
            employee_id: eb.ref('excluded.employee_id'),
            agency_id: eb.ref('excluded.agency_id'),
          })),
        )
        .execute()
    })
  },
}

/**
 * The longevity fund of one member in service: the configured amount on his payout months while
 * his family is active, and the date of his next payout.
 */
const fundPayout: JobStep = {
  name: 'fund-payout',
  // Members out of service are included while they still have a payout date, so that `one` can
  // clear it; after that they drop out of the page.
  async page({ db }, _period, after, limit) {
    const rows = await db
      .selectFrom('members')
      .select('id')
      .where((eb) => eb.or([eb('status', '=', 1), eb('fundsend_date', 'is not', null)]))
      .where('removed_time', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit)
      .execute()
    return rows.map((row) => row.id)
  },
  async one({ db }, period, id, tally) {
    const row = await db
      .selectFrom('members')
      .select('family_id')
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) return
    const time = until(period)
    await booked(db, [['family', row.family_id]], tally, async (trx, part) => {
      const member = await trx
        .selectFrom('members as m')
        .innerJoin('families as f', 'f.id', 'm.family_id')
        .select([
          'm.status',
          'm.insure_start_date',
          'm.fundsend_date',
          'm.family_id',
          'f.status as family_status',
        ])
        .where('m.id', '=', id)
        .executeTakeFirstOrThrow()
      // Read for each member inside the transaction, so a changed setting applies to the members
      // still to come in the same run.
      const settings = await readCycleSettings(trx)
      const amount = fen(settings.fund_payout_amount)
      const start = member.insure_start_date
      // With an amount of zero or no start date, nothing is paid and the next date below becomes
      // null.
      const serves = member.status === 1 && amount > 0 && start !== null
      if (
        serves &&
        member.family_status === FamilyStatus.active &&
        isPayoutMonth(start, period.key, settings.fund_payout_months) &&
        (await claimBooking(trx, `payout:${id}:${period.key}`, time))
      ) {
        // Reached only after the claim, the last of the conditions, so a member whose family is
        // not active uses up no key for the month.
        await book(trx, 'fund', id, {
          amount,
          kind: 'payout',
          name: '益寿资金发放',
          remark: `${periodText(period.key)}益寿资金`,
          refType: 'fund_payout',
          familyId: member.family_id,
          time,
        })
        part.payouts += 1
        part.payout_amount += amount
      }
      // Worked out whether or not a payout was booked now, so a repeated run or an inactive family
      // still gets the right date.
      const next = serves
        ? nextPayoutDate(start, period.key, settings.fund_payout_months, settings.fund_payout_day)
        : null
      // Saves a write for members whose date stands, including those where both are null.
      if (next !== member.fundsend_date) {
        await trx.updateTable('members').set({ fundsend_date: next }).where('id', '=', id).execute()
      }
    })
  },
}

/** What the monthly cycle books, job by job, in the order each job runs its steps. */
export const cycleSteps: JobSteps = {
  daily: [
    lockedCredits('family_movements', 'family'),
    lockedCredits('balance_movements', 'balance'),
    rewardUnlock,
    pendingRewards,
  ],
  fee: [serviceFee],
  payout: [fundPayout],
}
