import { SMS_TEMPLATE, type SetAccountBody, type SetPasswordBody } from '@quellin/contract'
import { revokeOtherSessions } from '../../auth/sessions.ts'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { hashPassword, verifyPassword } from '../../lib/secrets.ts'
import { dateTime } from '../../lib/time.ts'
import { loginMobileTaken } from '../../rules/mobile.ts'
import { checkNewPassword } from '../account/service.ts'
import { isUniqueViolation, logAccountChange, type Actor } from './log.ts'

type SecurityDeps = Pick<Deps, 'db' | 'settings' | 'codes' | 'clock'>

/**
 * `setPwd`. The signed-in session proves the user; an old password or a code, when the phone
 * sends one, is checked as well. Every other session of the account ends with the change, so
 * whoever else holds one (a lost phone, a shared one) has to sign in with the new password.
 */
export async function setPassword(
  deps: SecurityDeps,
  account: Account,
  actor: Actor,
  body: SetPasswordBody,
) {
  checkNewPassword(body.password, body.repassword)
  if (body.oldpwd !== undefined && account.password_hash) {
    if (!(await verifyPassword(body.oldpwd, account.password_hash))) refuse('原密码错误')
  }
  if (body.verify !== undefined) await deps.codes.check(account.mobile, SMS_TEMPLATE, body.verify)
  const hash = await hashPassword(body.password, deps.settings.scryptCost)
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ password_hash: hash, update_time: dateTime(deps.clock()) })
      .where('id', '=', account.id)
      .execute()
    await revokeOtherSessions({ db: trx, clock: deps.clock }, account.id, actor.sessionId)
    await logAccountChange(trx, actor, 'password', ['password'])
  })
}

const TAKEN = '该手机号已被其他账号或家庭成员使用'

/**
 * `setAccount`. The code proves the new phone, so it is checked against the new mobile, last,
 * so that a refusal above leaves it usable. Sessions stay: they belong to the account, not to
 * its number.
 */
export async function setLoginMobile(
  deps: SecurityDeps,
  account: Account,
  actor: Actor,
  body: SetAccountBody,
) {
  if (body.mobile === account.mobile) refuse('新手机号不能与原手机号相同')
  if (await loginMobileTaken(deps.db, body.mobile, account.id)) refuse(TAKEN)
  await deps.codes.check(body.mobile, SMS_TEMPLATE, body.verify)
  const changed = await deps.db
    .transaction()
    .execute(async (trx) => {
      // Asked again with the change: a registration or a member may have taken it meanwhile.
      if (await loginMobileTaken(trx, body.mobile, account.id)) return false
      await trx
        .updateTable('accounts')
        .set({ mobile: body.mobile, update_time: dateTime(deps.clock()) })
        .where('id', '=', account.id)
        .execute()
      await logAccountChange(trx, actor, 'mobile', ['mobile'])
      return true
    })
    // The login's unique index answers a registration that took the number a moment earlier.
    .catch((error: unknown) => {
      if (isUniqueViolation(error)) return false
      throw error
    })
  if (!changed) refuse(TAKEN)
}
