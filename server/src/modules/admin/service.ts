/*
 * Signs back-office operators in and answers two read queries, the agency options and the audit
 * log. A sign-in goes through the wait check, the password with the account status, and then the
 * second factor, and a session is created after all of them pass. Failures at the password or
 * second-factor stage are recorded under the 'office' realm and the mobile, the same pair the wait
 * check reads and a full success clears.
 */
import {
  isMobile,
  type AdminSignInBody,
  type AdminSignInReply,
  type AuditQuery,
} from '@quellin/contract'
import type { FastifyBaseLogger } from 'fastify'
import { escapeLike, like, paged } from '../../lib/listing.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { hashPassword, verifyPassword } from '../../lib/secrets.ts'
import {
  checkPasswordWait,
  clearFailedSignIns,
  recordFailedSignIn,
} from '../../rules/signInBackoff.ts'
import { operatorRef } from './operators.ts'
import { createOperatorSession } from './sessions.ts'
import { passSecondFactor, secondFactorRequired } from './security/service.ts'

const WRONG = '账号或密码错误'

/**
 * Shared by the whole process and filled by the first sign-in that reaches it. Holding the promise
 * rather than the string lets concurrent first calls wait for one hash.
 */
let decoy: Promise<string> | undefined

export async function signInOperator(
  deps: Pick<Deps, 'db' | 'settings' | 'clock'>,
  body: AdminSignInBody,
  ip: string,
  log: FastifyBaseLogger,
  userAgent = '',
): Promise<AdminSignInReply> {
  const { db, clock } = deps
  const mobile = body.mobile?.trim() ?? ''
  if (!isMobile(mobile)) refuse('请输入正确的手机号码')
  if (!body.password) refuse('请输入密码')
  // The console signs in by password alone, so an account's wait has no other way around it.
  await checkPasswordWait(db, 'office', mobile, clock())
  const row = await db
    .selectFrom('operators')
    .selectAll()
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  // An unknown mobile costs the same hashing as a wrong password, so timing tells nothing.
  decoy ??= hashPassword('decoy-password', deps.settings.scryptCost)
  const matches = await verifyPassword(body.password, row?.password_hash ?? (await decoy))
  // An unknown mobile, a wrong password and a status other than 1 end in the same message, so the
  // reply does not tell which it was.
  if (!row || !matches || row.status !== 1) {
    await recordFailedSignIn(db, log, { realm: 'office', mobile, ip, now: clock() })
    refuse(WRONG)
  }
  if (!(await passSecondFactor(deps, row, body.otp))) {
    await recordFailedSignIn(db, log, { realm: 'office', mobile, ip, now: clock() })
    refuse('动态验证码错误')
  }
  // Cleared after the second factor, so a right password with a wrong code still adds to the
  // count.
  await clearFailedSignIns(db, 'office', mobile)
  // An operator with no secret whose role requires one still gets a token, marked as good for
  // enrolment alone.
  const enrolOnly = !row.totp_secret && secondFactorRequired(deps.settings, row.role)
  const token = await createOperatorSession(deps, row.id, ip, { userAgent, enrolOnly })
  return { token, operator: operatorRef(row), enrol_required: enrolOnly ? 1 : 0 }
}

export async function agencyOptions({ db }: Pick<Deps, 'db'>) {
  const rows = await db
    .selectFrom('agencies')
    .select(['id', 'code', 'name', 'pid as parent_id'])
    .orderBy('id')
    .execute()
  return { list: rows }
}

export async function auditList({ db }: Pick<Deps, 'db'>, query: AuditQuery) {
  let base = db.selectFrom('audit_logs')
  if (query.target) base = base.where('target', '=', query.target)
  if (query.target_id) base = base.where('target_id', '=', query.target_id)
  if (query.operator_id) base = base.where('operator_id', '=', query.operator_id)
  if (query.action) {
    // The dot ties the match to the whole last part: 'publish' gives '%.publish', which finds
    // 'edition.publish' but not 'edition.unpublish'.
    const pattern = `%.${escapeLike(query.action)}`
    base = base.where(like('action', pattern))
  }
  if (query.date_from) base = base.where('create_time', '>=', `${query.date_from} 00:00:00`)
  // Both days are included, so the same date in both fields covers that full day.
  if (query.date_to) base = base.where('create_time', '<=', `${query.date_to} 23:59:59`)
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const list = await base.selectAll().orderBy('id', 'desc').$call(paged(query)).execute()
  return { list, total: Number(total?.n ?? 0) }
}
