/*
 * Reads and saves the configuration form, whose values are JSON texts in the sysconf table, one
 * row per key. A read returns the values in form shape with a digest of what is stored, and a save
 * must send that digest back. The save recomputes it inside a write transaction, checks each
 * submitted key, and writes and audits just those that differ. Reading and saving must go through
 * the same key list, since the digest depends on the keys and their order.
 */
import { createHash } from 'node:crypto'
import {
  CLOCK_TIME,
  SYSCONF_FIELDS,
  type CustomerContact,
  type SysconfFieldKey,
  type SysconfReply,
  type SysconfSave,
  type SysconfValues,
} from '@quellin/contract'
import type { Database } from '../../../db/database.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { refuse } from '../../../lib/envelope.ts'
import { dateTime } from '../../../lib/time.ts'
import { cleanRichText, hasContent } from '../../../rules/richText.ts'
import { writeSysconf } from '../../../db/sysconf.ts'
import { audit, refuseStale } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'
import { validCover } from '../content/service.ts'
import { CYCLE_DEFAULTS, type CycleSettings } from '../../../cycle/settings.ts'

type SettingsDeps = Pick<Deps, 'db' | 'clock' | 'settings'>
type FormKey = keyof SysconfValues

/**
 * The customer list is added by hand because it is checked by its own function instead of by a
 * field kind.
 */
const FORM_KEYS = [...SYSCONF_FIELDS.map((field) => field.key), 'customer_list'] as FormKey[]

/** A digest of stored values: what a save must have read for it to be written. */
export function versionOf(values: unknown): string {
  // JSON.stringify follows insertion order, so equal values under differently ordered keys give
  // different digests. Callers must build the object the same way each time.
  return createHash('sha256').update(JSON.stringify(values)).digest('hex').slice(0, 32)
}

async function storedValues(db: Database, keys: readonly string[]) {
  const rows = await db
    .selectFrom('sysconf')
    .select(['key', 'value'])
    .where('key', 'in', keys)
    .execute()
  const stored: Record<string, unknown> = {}
  // Walking the keys rather than the rows fixes the order of the result whatever order the
  // database returns, and gives a key with no row an explicit null.
  for (const key of keys) {
    const row = rows.find((r) => r.key === key)
    stored[key] = row ? JSON.parse(row.value) : null
  }
  return stored
}

/**
 * These three readers accept whatever is stored and do not throw on a wrong shape. For flag, 1,
 * '1' and true give 1 and the rest 0; for number, '12.5' gives 12.5 and 'abc' gives 0; for record,
 * null, a list or a plain value gives an empty object.
 */
const flag = (value: unknown) => (Number(value) === 1 || value === true ? 1 : 0)
const number = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0)
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

/** The stored configuration as the form shows it. */
function asForm(stored: Record<string, unknown>): SysconfValues {
  // These two switches sit deeper than the others: {"app":{"state":1}} reads as 1, and a missing
  // level reads as 0.
  const state = (key: string) => flag(record(record(stored[key]).app).state)
  return {
    householdChange: state('householdChange'),
    benefitChange: state('benefitChange'),
    create_member_is_msg: flag(stored.create_member_is_msg),
    update_member_is_msg: flag(stored.update_member_is_msg),
    remove_member_is_msg: flag(stored.remove_member_is_msg),
    create_employee_is_msg: flag(stored.create_employee_is_msg),
    isDev: flag(stored.isDev),
    family_amount: number(stored.family_amount),
    service_people_fee: number(stored.service_people_fee),
    min_recharge: number(stored.min_recharge),
    family_people_number: Math.trunc(number(stored.family_people_number)),
    service_deduction_day: Math.trunc(number(stored.service_deduction_day)),
    family_introduce: String(record(stored.family_introduce).content ?? ''),
    customer_list: Array.isArray(stored.customer_list)
      ? (stored.customer_list as CustomerContact[])
      : [],
    ...cycleForm(stored),
  }
}

/** The monthly cycle's rules, each its default until it is first saved. */
function cycleForm(stored: Record<string, unknown>) {
  // Null, undefined and an empty string count as unset, while a saved 0 is kept. The defaults are
  // filled in for display and the stored record stays as it is, so the digest still sees null for
  // such a key.
  const value = <K extends keyof CycleSettings>(key: K): CycleSettings[K] =>
    stored[key] === null || stored[key] === undefined || stored[key] === ''
      ? CYCLE_DEFAULTS[key]
      : (stored[key] as CycleSettings[K])
  return {
    cycle_time: String(value('cycle_time')),
    arrears_disable_months: Math.trunc(number(value('arrears_disable_months'))),
    fund_payout_amount: number(value('fund_payout_amount')),
    fund_payout_months: Math.trunc(number(value('fund_payout_months'))),
    fund_payout_day: Math.trunc(number(value('fund_payout_day'))),
    reward_open_rate: number(value('reward_open_rate')),
    reward_service_rate: number(value('reward_service_rate')),
    reward_lock_days: Math.trunc(number(value('reward_lock_days'))),
  }
}

export async function readSysconfForm({ db, settings }: SettingsDeps): Promise<SysconfReply> {
  const stored = await storedValues(db, FORM_KEYS)
  // The version is taken from the stored values, not from the form values, because the save
  // compares it with what is stored.
  return { values: asForm(stored), version: versionOf(stored), time_zone: settings.timeZone }
}

/**
 * The tolerance absorbs binary rounding: 1.15 * 100 gives 114.99999999999999, which an exact
 * comparison would refuse. For 1.155 the distance is about 0.5, so it fails.
 */
const hasTwoDecimals = (value: number) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/
const PHONE = /^[0-9-]{5,20}$/

/**
 * Returns a rebuilt list. Ids are given out again from 1 by position, so those sent in are
 * ignored, and extra keeps just the part belonging to the contact's type, dropping leftovers from
 * another type.
 */
function checkedContacts(list: CustomerContact[]): CustomerContact[] {
  return list.map((contact, index) => {
    const title = contact.title.trim()
    // Messages name the contact by its title, or by its position when the title is blank; index 1
    // reads as the second.
    const label = title || `第${index + 1}个客服`
    if (!title || title.length > 20) refuse(`${label}：名称须为 1 到 20 个字`)
    const desc = contact.desc.trim()
    if (desc.length > 50) refuse(`${label}：说明不能超过50个字`)
    const base = { id: index + 1, type: contact.type, title, desc }
    switch (contact.type) {
      case 'weixin': {
        const corpid = contact.extra?.weixin?.corpid?.trim() ?? ''
        const kfid = contact.extra?.weixin?.kfid?.trim() ?? ''
        if (!SAFE_ID.test(corpid) || !SAFE_ID.test(kfid))
          refuse(`${label}：请填写正确的企业ID和客服ID`)
        return { ...base, extra: { weixin: { corpid, kfid } } }
      }
      case 'mobile': {
        const mobile = contact.extra?.mobile?.mobile?.trim() ?? ''
        if (!PHONE.test(mobile)) refuse(`${label}：请填写正确的电话号码`)
        return { ...base, extra: { mobile: { mobile } } }
      }
      case 'qrcode': {
        const image = contact.extra?.qrcode?.image?.trim() ?? ''
        if (!image || !validCover(image)) refuse(`${label}：请上传二维码图片`)
        return { ...base, extra: { qrcode: { image } } }
      }
    }
  })
}

/** The value to store for one key of the form, checked; the stored one shapes what is kept. */
function storedValue(key: FormKey, value: unknown, before: unknown): unknown {
  const field = SYSCONF_FIELDS.find((f) => f.key === key)
  if (key === 'customer_list') return checkedContacts(value as CustomerContact[])
  if (!field) throw new Error(`unknown key ${key}`)
  switch (field.kind) {
    case 'switch': {
      const on = value === 1 ? 1 : 0
      if (key === 'householdChange' || key === 'benefitChange') {
        // Only the state is replaced and whatever else the record holds is kept:
        // {"app":{"state":0,"x":5},"y":1} switched on becomes {"app":{"state":1,"x":5},"y":1}.
        // Dropping the spreads would lose x and y.
        const kept = record(before)
        return { ...kept, app: { ...record(kept.app), state: on } }
      }
      // A flag stored as true/false stays one.
      if (key === 'isDev' && typeof before !== 'number') return on === 1
      return on
    }
    case 'amount':
    case 'integer': {
      const n = Number(value)
      const { min, max } = field as { min: number; max: number }
      // Both bounds are allowed values. The finite check is needed because NaN compares false with
      // either bound and would slip through.
      if (!Number.isFinite(n) || n < min || n > max)
        refuse(`${field.title}须在 ${min} 到 ${max} 之间`)
      if (field.kind === 'integer' && !Number.isInteger(n)) refuse(`${field.title}须为整数`)
      if (field.kind === 'amount' && !hasTwoDecimals(n)) refuse(`${field.title}最多两位小数`)
      return n
    }
    case 'time': {
      const text = String(value).trim()
      if (!CLOCK_TIME.test(text)) refuse(`${field.title}须为 00:00 到 23:59 之间的时间，如 02:00`)
      return text
    }
    case 'richtext': {
      const content = cleanRichText(String(value))
      if (!hasContent(content)) refuse(`请填写${field.title}`)
      // Other members stored beside the content are carried over.
      return { ...record(before), content }
    }
  }
}

export async function saveSysconfForm(
  deps: SettingsDeps,
  operator: OperatorRef,
  body: SysconfSave,
): Promise<{ reply: SysconfReply; info: string }> {
  const now = dateTime(deps.clock())
  return writeTransaction(deps.db, async (trx) => {
    const stored = await storedValues(trx, FORM_KEYS)
    // The digest covers all the form's keys, so a change to any one of them since the form was
    // read refuses the save, even if this body edits a different key.
    if (body.version !== versionOf(stored)) refuseStale()
    const before: Record<string, unknown> = {}
    const after: Record<string, unknown> = {}
    for (const key of FORM_KEYS) {
      const value = (body as Record<string, unknown>)[key]
      // A key left out of the body keeps its stored value.
      if (value === undefined) continue
      const next = storedValue(key, value, stored[key])
      // Compared after checking and cleaning, so a value that ends up the same as the stored one
      // is neither written nor audited.
      if (JSON.stringify(next) === JSON.stringify(stored[key])) continue
      before[key] = stored[key]
      after[key] = next
    }
    const keys = Object.keys(after) as SysconfFieldKey[]
    // With nothing changed, both the write and the audit entry are skipped, and the info text says
    // so.
    if (keys.length) {
      await writeSysconf(trx, after)
      await audit(trx, operator, {
        action: 'sysconf.update',
        target: 'sysconf',
        targetId: null,
        targetCode: keys.join(','),
        before,
        after,
        time: now,
      })
    }
    // Spreading over the stored record replaces values but keeps the key order, so the version
    // returned here can match the one a later read computes.
    const saved = { ...stored, ...after }
    return {
      reply: {
        values: asForm(saved),
        version: versionOf(saved),
        time_zone: deps.settings.timeZone,
      },
      info: keys.length ? '已保存' : '没有需要保存的修改',
    }
  })
}
