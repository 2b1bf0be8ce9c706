import { api } from '@quellin/contract'
import { hashPassword } from '../src/lib/secrets.ts'
import { auth, DEMO_PASSWORD, post, signIn, type TestApp } from './helpers.ts'

/** Gives a seeded advisor without sign-in an account, and signs it in. */
export async function signInAs(t: TestApp, employeeCode: string, mobile: string) {
  const db = t.app.db
  const { id } = await db
    .insertInto('accounts')
    .values({ mobile, username: employeeCode, password_hash: await hashPassword(DEMO_PASSWORD, 4) })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .updateTable('employees')
    .set({ account_id: id })
    .where('code', '=', employeeCode)
    .execute()
  return auth(await signIn(t.app, mobile))
}

export async function idOfAgency(t: TestApp, code: string) {
  const row = await t.app.db
    .selectFrom('agencies')
    .select('id')
    .where('code', '=', code)
    .executeTakeFirstOrThrow()
  return row.id
}

/** A fresh SMS code for the mobile, past the resend interval of the previous one. */
export async function smsCode(t: TestApp, mobile: string) {
  t.advance(61_000)
  const sent = await post(t.app, api.login.send, { template: 'LOGIN', mobile })
  if (sent.code !== 1) throw new Error(`code for ${mobile} not sent: ${sent.info}`)
  return t.sms.filter((m) => m.mobile === mobile).at(-1)!.code
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** The first 17 characters with their check character. */
export function withCheck(body: string) {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}
