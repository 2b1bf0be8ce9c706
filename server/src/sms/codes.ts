import type { Database } from '../db/database.ts'
import { refuse } from '../lib/envelope.ts'
import { sha256, sixDigits } from '../lib/secrets.ts'
import { CODE_TEMPLATES, type SmsDriver } from './driver.ts'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_S = 60
export const MAX_ATTEMPTS = 5

export const TEMPLATES = CODE_TEMPLATES

export interface CodeService {
  /** Sends a new code; answers the seconds to wait before the next one. */
  send(mobile: string, template: string): Promise<{ time: number }>
  /** Spends a matching code, or refuses with the reason. */
  check(mobile: string, template: string, code: string): Promise<void>
}

// The mobile is part of the hashed text so equal codes of two numbers never share a hash.
const codeHash = (mobile: string, code: string) => sha256(`${mobile}:${code}`)

export function codeService(db: Database, driver: SmsDriver, now: () => number): CodeService {
  return {
    async send(mobile, template) {
      if (!(TEMPLATES as readonly string[]).includes(template)) refuse('短信模板不存在')
      const at = now()
      const last = await db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst()
      const wait = last ? Math.ceil((last.created_at + RESEND_INTERVAL_S * 1000 - at) / 1000) : 0
      if (wait > 0) refuse(`发送过于频繁，请${wait}秒后再试`)

      const code = sixDigits()
      const { id } = await db
        .insertInto('sms_codes')
        .values({
          mobile,
          template,
          code_hash: codeHash(mobile, code),
          created_at: at,
          expires_at: at + CODE_LIFETIME_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      try {
        await driver.send({ mobile, template, params: { code } })
      } catch (error) {
        // An undelivered code must not block the next request for a minute.
        await db.deleteFrom('sms_codes').where('id', '=', id).execute()
        throw error
      }
      return { time: RESEND_INTERVAL_S }
    },

    async check(mobile, template, code) {
      const at = now()
      const row = await db
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'attempts'])
        .where('mobile', '=', mobile)
        .where('template', '=', template)
        .where('spent_at', 'is', null)
        .where('expires_at', '>', at)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!row) refuse('验证码已失效，请重新获取')
      if (row.code_hash !== codeHash(mobile, code)) {
        const attempts = row.attempts + 1
        await db
          .updateTable('sms_codes')
          .set({ attempts, spent_at: attempts >= MAX_ATTEMPTS ? at : null })
          .where('id', '=', row.id)
          .execute()
        refuse(attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
      }
      // Conditional on still being unspent, so two requests racing with one code cannot both pass.
      const spent = await db
        .updateTable('sms_codes')
        .set({ spent_at: at })
        .where('id', '=', row.id)
        .where('spent_at', 'is', null)
        .executeTakeFirst()
      if (spent.numUpdatedRows !== 1n) refuse('验证码已失效，请重新获取')
    },
  }
}
