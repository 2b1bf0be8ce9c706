/*
 * Signs users in by password or SMS code and registers new accounts; both paths end in
 * `createSession` and answer with its token. Refusals are thrown through `refuse`, so the code
 * after one can rely on the condition it checked.
 */
import type { FastifyBaseLogger } from 'fastify'
import {
  LOGIN_PASSWORD_MAX,
  LOGIN_PASSWORD_MIN,
  SMS_TEMPLATE,
  type RegisterBody,
  type SignInBody,
} from '@quellin/contract'
import { createSession } from '../../auth/sessions.ts'
import type { Database } from '../../db/database.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { hashPassword, verifyPassword } from '../../lib/secrets.ts'
import { accountWithLogin } from '../../rules/mobile.ts'
import {
  checkPasswordWait,
  clearFailedSignIns,
  logFailedSignIn,
  recordFailedSignIn,
} from '../../rules/signInBackoff.ts'

// Compared against when the mobile is unknown, so both refusals take the same time.
let decoyHash: Promise<string> | undefined

type AccountDeps = Pick<Deps, 'db' | 'settings' | 'codes' | 'clock'>

function findAccount(db: Database, mobile: string) {
  return db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function signIn(
  deps: AccountDeps,
  body: SignInBody,
  ip: string,
  log: FastifyBaseLogger,
) {
  const { db, clock } = deps
  const failed = { realm: 'phone', mobile: body.mobile, ip } as const
  let account
  if (body.loginType === 'pwd') {
    if (!body.password) refuse('请输入登录密码')
    // Awaited before the lookup and the scrypt run, so a throw here costs neither.
    await checkPasswordWait(db, 'phone', body.mobile, clock(), '，或使用验证码登录')
    account = await findAccount(db, body.mobile)
    // Kept as a promise, so sign-ins that arrive together share one hashing. It is made at the
    // same `scryptCost` as new passwords, since the cost sets the time.
    decoyHash ??= hashPassword('decoy-password', deps.settings.scryptCost)
    const stored = account?.password_hash ?? (await decoyHash)
    const matches = await verifyPassword(body.password, stored)
    // `matches` alone does not suffice: an account without a password is compared with the decoy,
    // and the decoy's own password would match it.
    if (!account || !account.password_hash || !matches) {
      await recordFailedSignIn(db, log, { ...failed, now: clock() })
      refuse('账号或密码错误')
    }
  } else {
    if (!body.verify) refuse('请输入验证码')
    // Text of another shape is refused before `codes.check` and is not logged as a failed sign-in.
    if (!/^\d{6}$/.test(body.verify)) refuse('验证码错误')
    try {
      await deps.codes.check(body.mobile, SMS_TEMPLATE, body.verify)
    } catch (error) {
      // This branch logs the failure without calling `recordFailedSignIn`, then passes the same
      // error on.
      logFailedSignIn(log, { ...failed, method: 'code' })
      throw error
    }
    account = await findAccount(db, body.mobile)
    // Whoever holds the code holds the phone, so telling him the number is unregistered is safe.
    if (!account) refuse('该手机号尚未注册，请先注册')
  }
  // Checked after the password or code, so only someone who has proved himself learns that the
  // account is disabled; his run of failures is then not cleared.
  if (account.status !== 1) refuse('账号已停用，请联系客服')
  // The owner is in (by his password or his phone): his run of failures ends.
  await clearFailedSignIns(db, 'phone', body.mobile)
  return { token: await createSession(deps, account.id, body.type ?? '', ip) }
}

/**
 * The length counts UTF-16 units, and `\s` refuses tabs and line breaks as well as spaces.
 */
export function checkNewPassword(password: string, repeated: string) {
  if (password.length < LOGIN_PASSWORD_MIN || password.length > LOGIN_PASSWORD_MAX) {
    refuse(`登录密码长度为${LOGIN_PASSWORD_MIN}-${LOGIN_PASSWORD_MAX}位`)
  }
  if (/\s/.test(password)) refuse('登录密码不能包含空格')
  if (password !== repeated) refuse('两次输入的密码不一致')
}

export async function register(deps: AccountDeps, body: RegisterBody, ip: string) {
  checkNewPassword(body.passwd, body.repasswd)
  if (await accountWithLogin(deps.db, body.mobile)) refuse('该手机号已注册，请直接登录')
  // Comes before `hashPassword`, so a wrong code costs no hashing.
  await deps.codes.check(body.mobile, SMS_TEMPLATE, body.verify)
  const password_hash = await hashPassword(body.passwd, deps.settings.scryptCost)
  // Two registrations of one mobile can both pass the check above. The conflict clause lets one
  // insert win, and the other gets no row back and is refused below instead of failing with a
  // database error. A mobile ending in 1234 gets the nickname 用户1234.
  const created = await deps.db
    .insertInto('accounts')
    .values({ mobile: body.mobile, password_hash, nickname: `用户${body.mobile.slice(-4)}` })
    .onConflict((c) => c.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!created) refuse('该手机号已注册，请直接登录')
  return { token: await createSession(deps, created.id, body.type ?? '', ip) }
}
