import type { Database } from '../db/database.ts'
import { readSetting } from '../db/sysconf.ts'

/** How renewal reminders go out, as the back office keeps them. */
export interface RenewalSettings {
  /** Days before the deduction day on which the cycle reminds heads short of the fee; 0 is off. */
  renewal_remind_days: number
  /** The reminder's text: {code} the family number, {fee} the fee, {date} the day, {shortfall}. */
  renewal_sms_template: string
}

export const RENEWAL_DEFAULTS: RenewalSettings = {
  renewal_remind_days: 3,
  renewal_sms_template:
    '您的家庭{code}账户余额不足，{date}将扣除平台服务费{fee}元，尚差{shortfall}元，请及时充值。',
}

/** An advisor's reminders: at most one a family a day, and this many a day of his own. */
export const ADVISOR_DAILY_REMINDERS = 50

export async function readRenewalSettings(db: Database): Promise<RenewalSettings> {
  const days = await readSetting<unknown>(db, 'renewal_remind_days')
  const template = await readSetting<unknown>(db, 'renewal_sms_template')
  return {
    renewal_remind_days:
      typeof days === 'number' && Number.isInteger(days) && days >= 0
        ? days
        : RENEWAL_DEFAULTS.renewal_remind_days,
    renewal_sms_template:
      typeof template === 'string' && template.trim() !== ''
        ? template
        : RENEWAL_DEFAULTS.renewal_sms_template,
  }
}

/** The template with its placeholders filled; unknown placeholders stay as they are. */
export function reminderText(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name]! : whole,
  )
}
