import { FamilyStatus } from '@quellin/contract'
import type { Database } from '../db/database.ts'
import { book } from '../ledger/ledger.ts'
import { fen } from '../lib/money.ts'
import { dateTime } from '../lib/time.ts'
import { familyLog } from '../rules/familyLog.ts'
import { monthIndex, monthOf, periodText } from './calendar.ts'
import { rewardAdvisor } from './rewards.ts'
import { readCycleSettings, type CycleSettings } from './settings.ts'
import type { Tally } from './work.ts'

export const SERVICE_FEE = '平台服务费'
const SYSTEM = { operator: '系统', accountId: null }

const yuanText = (amount: number) => (amount / 100).toFixed(2)

/** The remark of a month's fee: "2027年1月 4人 × 10.00". */
export function feeRemark(period: string, members: number, amount: number): string {
  return `${periodText(period)} ${members}人 × ${yuanText(amount / members)}`
}

/** The family's members the fee counts: live and in service. */
export async function membersInService(db: Database, familyId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('family_id', '=', familyId)
    .where('status', '=', 1)
    .where('removed_time', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Takes one month's fee from the family account and rewards the serving advisor for it. */
async function collectFee(
  db: Database,
  settings: CycleSettings,
  fee: { familyId: number; period: string; members: number; amount: number; time: string },
  tally?: Tally,
) {
  const { id } = await book(db, 'family', fee.familyId, {
    amount: -fee.amount,
    kind: 'service_fee',
    name: SERVICE_FEE,
    remark: feeRemark(fee.period, fee.members, fee.amount),
    refType: 'service_fee',
    time: fee.time,
  })
  await rewardAdvisor(
    db,
    settings,
    { kind: 'service', key: String(id), familyId: fee.familyId, base: fee.amount, time: fee.time },
    tally,
  )
  if (tally) tally.amount_charged += fee.amount
  return id
}

/**
 * Pays what the family owes from its usable balance, oldest period first, each period whole or
 * not at all; when nothing is left owed, a family in arrears or disabled is active again and the
 * members the cycle disabled are back in service. Answers how many periods are still owed.
 */
export async function settleArrears(
  db: Database,
  familyId: number,
  time: string,
  tally?: Tally,
): Promise<number> {
  const settings = await readCycleSettings(db)
  const owed = await db
    .selectFrom('family_arrears')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('settled_time', 'is', null)
    .orderBy('period')
    .execute()
  const family = await db
    .selectFrom('families')
    .select(['status', 'balance_usable'])
    .where('id', '=', familyId)
    .executeTakeFirstOrThrow()
  let usable = family.balance_usable
  let left = owed.length
  for (const arrears of owed) {
    if (usable < arrears.amount) break
    const movementId = await collectFee(
      db,
      settings,
      { familyId, period: arrears.period, members: arrears.members, amount: arrears.amount, time },
      tally,
    )
    await db
      .updateTable('family_arrears')
      .set({ settled_time: time, settled_movement_id: movementId })
      .where('id', '=', arrears.id)
      .where('settled_time', 'is', null)
      .execute()
    usable -= arrears.amount
    left -= 1
  }
  const settled = owed.length - left
  if (settled > 0) {
    await familyLog(db, familyId, {
      title: '欠费结清',
      remark: owed
        .slice(0, settled)
        .map((a) => `${periodText(a.period)}${SERVICE_FEE} ${yuanText(a.amount)} 元`)
        .join('，')
        .concat(' 已从家庭账户扣除'),
      time,
      ...SYSTEM,
    })
  }
  const behind = family.status === FamilyStatus.arrears || family.status === FamilyStatus.disabled
  if (left === 0 && behind) await restoreFamily(db, familyId, time)
  return left
}

async function restoreFamily(db: Database, familyId: number, time: string) {
  await db
    .updateTable('families')
    .set({ status: FamilyStatus.active, update_time: time })
    .where('id', '=', familyId)
    .execute()
  const members = await db
    .updateTable('members')
    .set({ status: 1, cycle_disabled: 0, update_time: time })
    .where('family_id', '=', familyId)
    .where('cycle_disabled', '=', 1)
    .executeTakeFirst()
  const back = Number(members.numUpdatedRows)
  await familyLog(db, familyId, {
    title: '家庭已恢复',
    remark:
      back > 0
        ? `欠费已结清，家庭恢复为已激活，${back} 名成员恢复正常`
        : '欠费已结清，家庭恢复为已激活',
    time,
    ...SYSTEM,
  })
}

/**
 * The month's fee of one family in service: what is owed first, then the month's fee from the
 * usable balance, or the month recorded as owed (arrears), and the family disabled once it owes
 * the configured number of months. The caller has claimed the period.
 */
export async function chargeMonth(
  db: Database,
  familyId: number,
  period: string,
  time: string,
  tally: Tally,
): Promise<void> {
  const settings = await readCycleSettings(db)
  const stillOwed = await settleArrears(db, familyId, time, tally)
  const members = await membersInService(db, familyId)
  const amount = fen(settings.service_people_fee) * members
  if (amount > 0) {
    const family = await db
      .selectFrom('families')
      .select(['status', 'balance_usable'])
      .where('id', '=', familyId)
      .executeTakeFirstOrThrow()
    if (stillOwed === 0 && family.balance_usable >= amount) {
      await collectFee(db, settings, { familyId, period, members, amount, time }, tally)
    } else {
      await recordArrears(
        db,
        settings,
        { familyId, status: family.status, period, members, amount, time },
        tally,
      )
    }
  }
}

async function recordArrears(
  db: Database,
  settings: CycleSettings,
  fee: {
    familyId: number
    status: number
    period: string
    members: number
    amount: number
    time: string
  },
  tally: Tally,
) {
  await db
    .insertInto('family_arrears')
    .values({
      family_id: fee.familyId,
      period: fee.period,
      amount: fee.amount,
      members: fee.members,
      create_time: fee.time,
    })
    .execute()
  tally.into_arrears += 1
  await familyLog(db, fee.familyId, {
    title: '服务费欠费',
    remark: `${periodText(fee.period)}${SERVICE_FEE} ${yuanText(fee.amount)} 元（${fee.members}人）因家庭账户余额不足未扣除，已记为欠费`,
    time: fee.time,
    ...SYSTEM,
  })
  const owed = await owedPeriods(db, fee.familyId)
  if (owed >= settings.arrears_disable_months) {
    await db
      .updateTable('families')
      .set({ status: FamilyStatus.disabled, update_time: fee.time })
      .where('id', '=', fee.familyId)
      .execute()
    const members = await db
      .updateTable('members')
      .set({ status: 2, cycle_disabled: 1, update_time: fee.time })
      .where('family_id', '=', fee.familyId)
      .where('status', '=', 1)
      .where('removed_time', 'is', null)
      .executeTakeFirst()
    tally.disabled += 1
    await familyLog(db, fee.familyId, {
      title: '家庭已停用',
      remark: `已欠费 ${owed} 期，家庭停用，${Number(members.numUpdatedRows)} 名成员停用；结清欠费后恢复`,
      time: fee.time,
      ...SYSTEM,
    })
  } else if (fee.status !== FamilyStatus.arrears) {
    await db
      .updateTable('families')
      .set({ status: FamilyStatus.arrears, update_time: fee.time })
      .where('id', '=', fee.familyId)
      .execute()
  }
}

export async function owedPeriods(db: Database, familyId: number): Promise<number> {
  const row = await db
    .selectFrom('family_arrears')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('family_id', '=', familyId)
    .where('settled_time', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Families already in arrears or disabled without an arrears record owe what their status says:
 * the month before `at` (arrears), or as many months as disable a family (disabled), each at the
 * current fee for their live members; a disabled family's disabled members return when it is paid.
 */
export async function recordStandingArrears(db: Database, at: Date): Promise<void> {
  const settings = await readCycleSettings(db)
  const fee = fen(settings.service_people_fee)
  const families = await db
    .selectFrom('families as f')
    .select(['f.id', 'f.status'])
    .where('f.status', 'in', [FamilyStatus.arrears, FamilyStatus.disabled])
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('family_arrears as a').select('a.id').whereRef('a.family_id', '=', 'f.id'),
        ),
      ),
    )
    .execute()
  const time = dateTime(at)
  const month = monthIndex(time.slice(0, 7))
  for (const family of families) {
    const counted = await db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('family_id', '=', family.id)
      .where('status', 'in', [1, 2])
      .where('removed_time', 'is', null)
      .executeTakeFirstOrThrow()
    const members = Number(counted.n)
    if (fee * members <= 0) continue
    const months = family.status === FamilyStatus.disabled ? settings.arrears_disable_months : 1
    for (let back = months; back >= 1; back -= 1) {
      await db
        .insertInto('family_arrears')
        .values({
          family_id: family.id,
          period: monthOf(month - back),
          amount: fee * members,
          members,
          create_time: time,
        })
        .execute()
    }
    if (family.status === FamilyStatus.disabled) {
      await db
        .updateTable('members')
        .set({ cycle_disabled: 1 })
        .where('family_id', '=', family.id)
        .where('status', '=', 2)
        .where('removed_time', 'is', null)
        .execute()
    }
  }
}
