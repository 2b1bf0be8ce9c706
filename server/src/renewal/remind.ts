import { sql } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Account } from '../db/schema.ts'
import { writeTransaction } from '../db/transaction.ts'
import type { Deps } from '../deps.ts'
import { refuse } from '../lib/envelope.ts'
import { yuan } from '../lib/money.ts'
import { dateTime } from '../lib/time.ts'
import { requireAdvisor } from '../rules/advisors.ts'
import { familyLog } from '../rules/familyLog.ts'
import { scopeOf, withinScope } from '../rules/familyScope.ts'
import { today } from '../rules/timeZone.ts'
import type { SmsDriver } from '../sms/driver.ts'
import type { CycleDeps, JobStep } from '../cycle/work.ts'
import { ADVISOR_DAILY_REMINDERS, readRenewalSettings, reminderText } from './settings.ts'
import { daysBefore, type Deduction } from './schedule.ts'
import { notifyLowBalance } from '../notify/notices.ts'
import { chargedMembers, comingFee } from './worklist.ts'

export const REMINDER_TEMPLATE = 'RENEWAL'

/** The figures a reminder names, which a provider's approved template takes as its parameters. */
export type ReminderFigures = Record<'code' | 'fee' | 'date' | 'shortfall', string>

/**
 * Hands a reminder to the SMS driver: the figures as the template's parameters (`code`, `fee`,
 * `date`, `shortfall`), and the text of the back office's wording for a driver that writes
 * messages out.
 */
export async function sendReminder(
  sms: SmsDriver,
  mobile: string,
  figures: ReminderFigures,
  wording: string,
): Promise<void> {
  await sms.send({
    mobile,
    template: REMINDER_TEMPLATE,
    params: { ...figures },
    text: reminderText(wording, figures),
  })
}

const price = (fenAmount: number) => yuan(fenAmount).toFixed(2)

/** What a reminder needs of a family: its head's mobile and the coming fee against its balance. */
async function reminderSubject(db: Database, familyId: number, perPerson: number) {
  return db
    .selectFrom('families')
    .leftJoin('members as head', (join) =>
      join
        .onRef('head.family_id', '=', 'families.id')
        .on('head.is_household', '=', 1)
        .on('head.removed_time', 'is', null),
    )
    .select([
      'families.id',
      'families.code',
      'families.status',
      'families.balance_usable',
      'head.mobile',
      sql<number>`${perPerson} * ${chargedMembers}`.as('fee'),
    ])
    .where('families.id', '=', familyId)
    .executeTakeFirst()
}

function figuresOf(
  subject: { code: string; fee: number; balance_usable: number },
  deduction: Deduction,
): ReminderFigures {
  return {
    code: subject.code,
    fee: price(Number(subject.fee)),
    date: deduction.date,
    shortfall: price(Math.max(0, Number(subject.fee) - subject.balance_usable)),
  }
}

const REMINDABLE = [3, 4, 5]

/**
 * An advisor's reminder to the head of a family in sight: at most one a family a day, at most
 * `ADVISOR_DAILY_REMINDERS` a day of his, never to a head without a mobile; written to the family
 * log with his name once it went out.
 */
export async function remindFamily(
  { db, settings, clock, sms }: Pick<Deps, 'db' | 'settings' | 'clock' | 'sms'>,
  account: Account,
  code: string,
): Promise<{ time: string }> {
  const advisor = await requireAdvisor(db, account)
  const family = await withinScope(db.selectFrom('families'), await scopeOf(db, advisor))
    .select(['families.id', 'families.status'])
    .where('families.code', '=', code.trim())
    .executeTakeFirst()
  if (!family) refuse('家庭不存在')
  if (!REMINDABLE.includes(family.status)) refuse('该家庭无需续费提醒')
  const now = clock()
  const { deduction, perPerson } = await comingFee(db, settings.timeZone, now)
  const subject = await reminderSubject(db, family.id, perPerson)
  if (!subject?.mobile) refuse('户主未登记手机号码，无法发送短信')
  const day = today(settings.timeZone, now)
  const time = dateTime(now)

  const claimed = await writeTransaction(db, async (trx) => {
    const sent = await trx
      .selectFrom('renewal_reminders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('employee_id', '=', advisor.id)
      .where('kind', '=', 'advisor')
      .where('day', '=', day)
      .executeTakeFirstOrThrow()
    if (Number(sent.n) >= ADVISOR_DAILY_REMINDERS) {
      refuse(`每位顾问每天最多发送${ADVISOR_DAILY_REMINDERS}条续费提醒`)
    }
    const row = await trx
      .insertInto('renewal_reminders')
      .values({
        family_id: family.id,
        kind: 'advisor',
        key: day,
        employee_id: advisor.id,
        day,
        create_time: time,
      })
      .onConflict((c) => c.columns(['family_id', 'kind', 'key']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) refuse('今天已向该家庭发送过续费提醒')
    return row.id
  })

  const { renewal_sms_template } = await readRenewalSettings(db)
  try {
    await sendReminder(sms, subject.mobile, figuresOf(subject, deduction), renewal_sms_template)
  } catch (error) {
    // Not sent: the family may be reminded again today.
    await db.deleteFrom('renewal_reminders').where('id', '=', claimed).execute()
    throw error
  }
  await familyLog(db, family.id, {
    title: '续费提醒',
    remark: `${advisor.username}向户主发送了续费提醒短信`,
    operator: advisor.username,
    accountId: account.id,
    time,
  })
  return { time }
}

/**
 * The daily run's reminder: on the day `renewal_remind_days` before a deduction day, each family
 * in status 3 whose usable balance does not cover the coming fee gets one SMS for that period.
 */
export function renewalReminderStep(sms: SmsDriver): JobStep {
  async function due(deps: CycleDeps, at: number) {
    const { renewal_remind_days } = await readRenewalSettings(deps.db)
    if (renewal_remind_days <= 0) return undefined
    const coming = await comingFee(deps.db, deps.settings.timeZone, at)
    const day = today(deps.settings.timeZone, at)
    if (daysBefore(coming.deduction.date, renewal_remind_days) !== day) return undefined
    return coming
  }

  return {
    name: 'renewal_reminders',
    async page(deps, period, after, limit) {
      const coming = await due(deps, period.at)
      if (!coming || coming.perPerson <= 0) return []
      const rows = await deps.db
        .selectFrom('families')
        .select('families.id')
        .where('families.status', '=', 3)
        .where('families.id', '>', after)
        .where(sql<boolean>`families.balance_usable < ${coming.perPerson} * ${chargedMembers}`)
        .orderBy('families.id')
        .limit(limit)
        .execute()
      return rows.map((row) => row.id)
    },
    async one(deps, period, id) {
      const coming = await due(deps, period.at)
      if (!coming) return
      const subject = await reminderSubject(deps.db, id, coming.perPerson)
      if (!subject?.mobile || subject.status !== 3) return
      if (subject.balance_usable >= Number(subject.fee)) return
      const time = dateTime(deps.clock())
      // The reminder's row and the serving advisor's message commit together.
      const claimed = await writeTransaction(deps.db, async (trx) => {
        const row = await trx
          .insertInto('renewal_reminders')
          .values({
            family_id: id,
            kind: 'cycle',
            key: coming.deduction.period,
            employee_id: null,
            day: today(deps.settings.timeZone, period.at),
            create_time: time,
          })
          .onConflict((c) => c.columns(['family_id', 'kind', 'key']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (row) {
          await notifyLowBalance(trx, { familyId: id, deductionDate: coming.deduction.date }, time)
        }
        return row
      })
      if (!claimed) return
      deps.push?.flush()
      const { renewal_sms_template } = await readRenewalSettings(deps.db)
      try {
        await sendReminder(
          sms,
          subject.mobile,
          figuresOf(subject, coming.deduction),
          renewal_sms_template,
        )
      } catch (error) {
        await deps.db.deleteFrom('renewal_reminders').where('id', '=', claimed.id).execute()
        throw error
      }
    },
  }
}
