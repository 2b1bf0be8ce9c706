import { api } from '@quellin/contract'
import { hashPassword } from '../src/lib/secrets.ts'
import {
  ADVISOR,
  auth,
  DEMO_PASSWORD,
  LEADER,
  post,
  signIn,
  UNBOUND,
  type TestApp,
} from './helpers.ts'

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

async function idOfAgency(t: TestApp, code: string) {
  const row = await t.app.db
    .selectFrom('agencies')
    .select('id')
    .where('code', '=', code)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The demo network as the agency and advisor tests walk it: sign-ins of the head leader, the
 * advisor, the unbound account and the Nanshan office leader, and the agencies' ids by code.
 */
export async function signInNetwork(t: TestApp) {
  const as: Record<string, Record<string, string>> = {
    leader: auth(await signIn(t.app, LEADER)),
    advisor: auth(await signIn(t.app, ADVISOR)),
    unbound: auth(await signIn(t.app, UNBOUND)),
    nanshan: await signInAs(t, 'GW0004', '13800000004'),
  }
  const ids: Record<string, number> = {}
  for (const code of ['QL0001', 'QL0101', 'QL010101', 'QL0102'])
    ids[code] = await idOfAgency(t, code)
  return { as, ids }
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
