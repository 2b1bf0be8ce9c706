import { randomBytes } from 'node:crypto'
import {
  SECOND_FACTOR_ASKED,
  SECOND_FACTOR_CODE,
  type EnrolStart,
  type OperatorSessionRow,
  type OwnPasswordBody,
  type SecurityState,
} from '@quellin/contract'
import QRCode from 'qrcode'
import type { Database } from '../../../db/database.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { BusinessError, refuse } from '../../../lib/envelope.ts'
import { hashPassword, sha256, verifyPassword } from '../../../lib/secrets.ts'
import { dateTime } from '../../../lib/time.ts'
import type { Settings } from '../../../settings.ts'
import { audit } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'
import { checkedPassword } from '../operators/service.ts'
import { OPERATOR_IDLE_MS } from '../sessions.ts'
import { operatorSecretKey, secretBox, type SecretBox } from './sealing.ts'
import { newTotpSecret, totpStep, totpUri } from './totp.ts'

type SecurityDeps = Pick<Deps, 'db' | 'clock' | 'settings'>

const boxes = new WeakMap<Settings, SecretBox>()
/** The box that seals second-factor secrets, one per server (its key read once). */
export function operatorBox(settings: Settings): SecretBox {
  let box = boxes.get(settings)
  if (!box) {
    box = secretBox(operatorSecretKey(settings))
    boxes.set(settings, box)
  }
  return box
}

/** Whether the role must sign in with a second factor. */
export const secondFactorRequired = (settings: Settings, role: string) =>
  role === 'admin' && settings.adminTwoFactor === 'required'

/** Who the trail names for the server's own command. */
const SERVER_COMMAND = { id: null, username: '服务器命令' }

const RECOVERY_COUNT = 10
/** Recovery codes read as "xxxx-xxxx" of lowercase letters and digits. */
function recoveryCode(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789'
  const bytes = randomBytes(8)
  const chars = [...bytes].map((b) => alphabet[b % alphabet.length])
  return `${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`
}
const normalRecovery = (code: string) => code.trim().toLowerCase().replace(/\s+/g, '')

/**
 * The second factor at sign-in, after the password was right: nothing asked of an operator who
 * has none; otherwise a current code not used before, or an unused recovery code, which is then
 * spent. Answers false for a wrong code; a missing one is refused with its own code, so the
 * console shows the field.
 */
export async function passSecondFactor(
  deps: SecurityDeps,
  operator: { id: number; totp_secret: string | null; totp_last_step: number | null },
  otp: string | undefined,
): Promise<boolean> {
  if (!operator.totp_secret) return true
  const code = otp?.trim() ?? ''
  if (!code) throw new BusinessError(SECOND_FACTOR_ASKED, SECOND_FACTOR_CODE)
  const secret = operatorBox(deps.settings).open(operator.totp_secret)
  const step = await totpStep(secret, code, deps.clock())
  if (step !== undefined) {
    // Conditional, so two sign-ins racing with one code do not both pass.
    const taken = await deps.db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', operator.id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst()
    return Number(taken.numUpdatedRows) === 1
  }
  const spent = await deps.db
    .updateTable('operator_recovery_codes')
    .set({ used_time: dateTime(deps.clock()) })
    .where('operator_id', '=', operator.id)
    .where('code_hash', '=', sha256(normalRecovery(code)))
    .where('used_time', 'is', null)
    .executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1
}

async function operatorRow(db: Database, id: number) {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function securityState(
  deps: SecurityDeps,
  operator: OperatorRef,
): Promise<SecurityState> {
  const row = await operatorRow(deps.db, operator.id)
  const left = await deps.db
    .selectFrom('operator_recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('operator_id', '=', operator.id)
    .where('used_time', 'is', null)
    .executeTakeFirst()
  return {
    two_factor: row.totp_secret ? 1 : 0,
    required: secondFactorRequired(deps.settings, row.role) ? 1 : 0,
    recovery_left: row.totp_secret ? Number(left?.n ?? 0) : 0,
  }
}

/** The operator's own password: the old one first; every other session of his ends. */
export async function changeOwnPassword(
  deps: SecurityDeps,
  operator: OperatorRef,
  sessionId: number,
  body: OwnPasswordBody,
) {
  const row = await operatorRow(deps.db, operator.id)
  if (!(await verifyPassword(body.old_password, row.password_hash))) refuse('原密码错误')
  checkedPassword(body.password)
  if (body.password === body.old_password) refuse('新密码不能与原密码相同')
  const hash = await hashPassword(body.password, deps.settings.scryptCost)
  const now = dateTime(deps.clock())
  await writeTransaction(deps.db, async (trx) => {
    const moved = await trx
      .updateTable('operators')
      .set({ password_hash: hash, update_time: now })
      .where('id', '=', operator.id)
      .where('password_hash', '=', row.password_hash)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuse('密码已被修改，请重新登录')
    await trx
      .updateTable('operator_sessions')
      .set({ revoked_time: now })
      .where('operator_id', '=', operator.id)
      .where('id', '!=', sessionId)
      .where('revoked_time', 'is', null)
      .execute()
    await audit(trx, operator, {
      action: 'security.password',
      target: 'operator',
      targetId: operator.id,
      targetCode: operator.mobile,
      before: '',
      after: { password: '已修改' },
      time: now,
    })
  })
}

/** The operator's sign-ins, newest first: the live ones and the recent past. */
export async function ownSessions(
  deps: SecurityDeps,
  operator: OperatorRef,
  sessionId: number,
): Promise<{ list: OperatorSessionRow[] }> {
  const rows = await deps.db
    .selectFrom('operator_sessions')
    .select(['id', 'ip', 'user_agent', 'create_time', 'last_seen_time', 'revoked_time'])
    .where('operator_id', '=', operator.id)
    .orderBy('id', 'desc')
    .limit(30)
    .execute()
  const now = deps.clock()
  return {
    list: rows.map((row) => ({
      ...row,
      revoked_time: row.revoked_time ?? '',
      live:
        !row.revoked_time &&
        now - new Date(row.last_seen_time.replace(' ', 'T')).getTime() <= OPERATOR_IDLE_MS
          ? 1
          : 0,
      current: row.id === sessionId ? 1 : 0,
    })),
  }
}

export async function endOwnSession(deps: SecurityDeps, operator: OperatorRef, id: number) {
  const ended = await deps.db
    .updateTable('operator_sessions')
    .set({ revoked_time: dateTime(deps.clock()) })
    .where('id', '=', id)
    .where('operator_id', '=', operator.id)
    .where('revoked_time', 'is', null)
    .executeTakeFirst()
  if (Number(ended.numUpdatedRows) !== 1) refuse('该会话已结束')
}

/** A new secret to enrol, kept sealed until a code of it confirms it. */
export async function startEnrolment(
  deps: SecurityDeps,
  operator: OperatorRef,
): Promise<EnrolStart> {
  const row = await operatorRow(deps.db, operator.id)
  if (row.totp_secret) refuse('已开启两步验证')
  const secret = newTotpSecret()
  await deps.db
    .updateTable('operators')
    .set({ totp_pending: operatorBox(deps.settings).seal(secret) })
    .where('id', '=', operator.id)
    .execute()
  const uri = totpUri(secret, operator.mobile)
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 200 }) }
}

/**
 * Turns the pending secret on when the code is right, answers the recovery codes once (only
 * their hashes are kept), and lets the asking session reach the whole console.
 */
export async function confirmEnrolment(
  deps: SecurityDeps,
  operator: OperatorRef,
  sessionId: number,
  otp: string,
): Promise<{ recovery_codes: string[] }> {
  const row = await operatorRow(deps.db, operator.id)
  if (row.totp_secret) refuse('已开启两步验证')
  if (!row.totp_pending) refuse('请先获取二维码')
  const secret = operatorBox(deps.settings).open(row.totp_pending)
  const step = await totpStep(secret, otp.trim(), deps.clock())
  if (step === undefined) refuse('动态验证码错误')
  const codes = Array.from({ length: RECOVERY_COUNT }, recoveryCode)
  const now = dateTime(deps.clock())
  await writeTransaction(deps.db, async (trx) => {
    const moved = await trx
      .updateTable('operators')
      .set({
        totp_secret: row.totp_pending,
        totp_pending: null,
        totp_last_step: step,
        update_time: now,
      })
      .where('id', '=', operator.id)
      .where('totp_secret', 'is', null)
      .where('totp_pending', '=', row.totp_pending)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuse('二维码已更新，请重新扫描')
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operator.id).execute()
    await trx
      .insertInto('operator_recovery_codes')
      .values(
        codes.map((code) => ({
          operator_id: operator.id,
          code_hash: sha256(normalRecovery(code)),
        })),
      )
      .execute()
    await trx
      .updateTable('operator_sessions')
      .set({ enrol_only: 0 })
      .where('id', '=', sessionId)
      .execute()
    await audit(trx, operator, {
      action: 'security.enrol',
      target: 'operator',
      targetId: operator.id,
      targetCode: operator.mobile,
      before: { two_factor: 0 },
      after: { two_factor: 1 },
      time: now,
    })
  })
  return { recovery_codes: codes }
}

/**
 * Takes an operator's second factor away (a lost phone): his sessions end and, where his role
 * requires one, he enrols again at his next sign-in. `by` is the admin who did it, or undefined
 * for the server's own command.
 */
export async function resetSecondFactor(
  deps: SecurityDeps,
  by: OperatorRef | undefined,
  id: number,
) {
  const now = dateTime(deps.clock())
  await writeTransaction(deps.db, async (trx) => {
    const row = await trx
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) refuse('操作员不存在')
    if (!row.totp_secret && !row.totp_pending) refuse('该操作员未开启两步验证')
    await trx
      .updateTable('operators')
      .set({ totp_secret: null, totp_pending: null, totp_last_step: null, update_time: now })
      .where('id', '=', id)
      .execute()
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', id).execute()
    await trx
      .updateTable('operator_sessions')
      .set({ revoked_time: now })
      .where('operator_id', '=', id)
      .where('revoked_time', 'is', null)
      .execute()
    await audit(trx, by ?? SERVER_COMMAND, {
      action: 'operator.reset_2fa',
      target: 'operator',
      targetId: id,
      targetCode: row.mobile,
      before: { two_factor: row.totp_secret ? 1 : 0 },
      after: { two_factor: 0 },
      time: now,
    })
  })
}
