/*
 * Reads and saves two stored settings, the hold length and the reason templates, as one versioned
 * value. A reader gets the values with a version computed from them; a save sends that version
 * back, and it is compared with a fresh read before anything is written. `takeHold` reads the
 * length from here, so a new one applies to holds taken or renewed afterwards, while existing rows
 * keep their expiry.
 */
import type {
  ReviewSettingsReply,
  ReviewSettingsSave,
  ReviewSettingsValues,
} from '@quellin/contract'
import type { Database } from '../../../db/database.ts'
import { readSetting, writeSysconf } from '../../../db/sysconf.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { dateTime } from '../../../lib/time.ts'
import { audit, refuseStale } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'
import { versionOf } from '../settings/sysconf.ts'

const HOLD_KEY = 'review_hold_minutes'
const TEMPLATES_KEY = 'reason_templates'
export const DEFAULT_HOLD_MINUTES = 15

type Templates = ReviewSettingsValues['templates']
/**
 * Reading and saving both walk this list, so a queue missing from it would be dropped from the
 * reply and from the next save.
 */
const QUEUES: (keyof Templates)[] = ['vouchers', 'changes', 'claims', 'withdrawals']

/**
 * Stored JSON may have any shape: a value that is not an array gives an empty list, and entries
 * that are not strings are dropped.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((text): text is string => typeof text === 'string') : []

/** How long a hold lasts and each queue's reason templates, as stored (defaults where unset). */
export async function reviewSettings(db: Database): Promise<ReviewSettingsReply> {
  // An unset or unusable value ends as the default: NaN, 0, -5 and 7.5 all fail the check below
  // and give 15.
  const minutes = Number(await readSetting<number>(db, HOLD_KEY))
  const stored = (await readSetting<Record<string, unknown>>(db, TEMPLATES_KEY)) ?? {}
  const values: ReviewSettingsValues = {
    hold_minutes: Number.isInteger(minutes) && minutes > 0 ? minutes : DEFAULT_HOLD_MINUTES,
    templates: Object.fromEntries(QUEUES.map((q) => [q, texts(stored[q])])) as Templates,
  }
  return { values, version: versionOf(values) }
}

/** Saves the review settings over the version the admin read; the change is audited. */
export async function saveReviewSettings(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  operator: OperatorRef,
  body: ReviewSettingsSave,
): Promise<{ reply: ReviewSettingsReply; info: string }> {
  return writeTransaction(db, async (trx) => {
    // Read inside the transaction, so the version check, the write and the audit's `before` rest
    // on the same state.
    const before = await reviewSettings(trx)
    if (body.version !== before.version) refuseStale()
    // Trims, then drops blanks, then removes duplicates, keeping first-seen order: [' A ', 'A',
    // ''] becomes ['A'].
    const tidy = (list: string[]) => [...new Set(list.map((t) => t.trim()).filter(Boolean))]
    const values: ReviewSettingsValues = {
      hold_minutes: body.hold_minutes,
      templates: Object.fromEntries(QUEUES.map((q) => [q, tidy(body.templates[q])])) as Templates,
    }
    const after = { values, version: versionOf(values) }
    // Compared after tidying, so an edit that adds only a blank line to tidy templates writes
    // nothing and leaves no audit entry.
    if (after.version === before.version) return { reply: before, info: '没有需要保存的修改' }
    await writeSysconf(trx, { [HOLD_KEY]: values.hold_minutes, [TEMPLATES_KEY]: values.templates })
    await audit(trx, operator, {
      action: 'review_settings.update',
      target: 'sysconf',
      targetId: null,
      targetCode: `${HOLD_KEY},${TEMPLATES_KEY}`,
      before: before.values,
      after: values,
      time: dateTime(clock()),
    })
    return { reply: after, info: '已保存' }
  })
}
