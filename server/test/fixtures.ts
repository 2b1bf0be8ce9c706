import type { Insertable } from 'kysely'
import { api } from '@quellin/contract'
import type { Database } from '../src/db/database.ts'
import type { FamiliesTable, MembersTable } from '../src/db/schema.ts'
import { hashPassword } from '../src/lib/secrets.ts'
import { dateTime, daysFrom } from '../src/lib/time.ts'
import { DEMO_PASSWORD, post, type TestApp } from './helpers.ts'

/**
 * Small builders that write exactly the rows a test names, with codes of their own, so a rule
 * test never leans on the demo network.
 */
let serial = 0
const next = () => String((serial += 1)).padStart(4, '0')

/** A stored time so many days back, at ten in the morning. */
export const daysAgo = (days: number) => {
  const date = daysFrom(new Date(), -days)
  date.setHours(10, 0, 0, 0)
  return dateTime(date)
}

export async function addAgency(
  db: Database,
  values: { code?: string; name?: string; pid?: number | null } = {},
) {
  const code = values.code ?? `FXA${next()}`
  const name = values.name ?? `机构${code}`
  const { id } = await db
    .insertInto('agencies')
    .values({ code, name, pid: values.pid ?? null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, code, name }
}

/** An account that signs in with the demo password (hashed at the tests' low cost). */
export async function addAccount(db: Database, values: { mobile: string; username?: string }) {
  const { id } = await db
    .insertInto('accounts')
    .values({
      mobile: values.mobile,
      username: values.username ?? '',
      password_hash: await hashPassword(DEMO_PASSWORD, 4),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, mobile: values.mobile }
}

export interface FixtureAdvisor {
  id: number
  code: string
  agencyId: number
  username: string
}

export async function addAdvisor(
  db: Database,
  values: {
    agencyId: number
    accountId?: number
    levelId?: number
    code?: string
    leader?: boolean
    status?: number
    username?: string
    mobile?: string
  },
): Promise<FixtureAdvisor> {
  const code = values.code ?? `FXE${next()}`
  const username = values.username ?? `顾问${code}`
  const { id } = await db
    .insertInto('employees')
    .values({
      code,
      agency_id: values.agencyId,
      account_id: values.accountId ?? null,
      level_id: values.levelId ?? null,
      is_leader: values.leader ? 1 : 0,
      status: values.status ?? 1,
      username,
      mobile: values.mobile ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (values.leader) {
    await db
      .updateTable('agencies')
      .set({ manage_employee_id: id })
      .where('id', '=', values.agencyId)
      .execute()
  }
  return { id, code, agencyId: values.agencyId, username }
}

/** An order of the advisor, filed under his agency; any column may be given. */
export async function addFamily(
  db: Database,
  advisor: { id: number; agencyId: number },
  values: Partial<Insertable<FamiliesTable>> = {},
) {
  const code = values.code ?? `FXF${next()}`
  const { id } = await db
    .insertInto('families')
    .values({
      status: 1,
      pay_amount: 39800,
      amount_real: 39800,
      ...values,
      code,
      agency_id: advisor.agencyId,
      employee_id: advisor.id,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, code }
}

export async function addMember(
  db: Database,
  familyId: number,
  values: Partial<Insertable<MembersTable>> = {},
) {
  const code = values.code ?? `FXM${next()}`
  const { id } = await db
    .insertInto('members')
    .values({ username: `成员${code}`, mobile: null, ...values, code, family_id: familyId })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, code }
}

/** A fresh SMS code for the mobile, past the resend interval of the previous one. */
export async function smsCode(t: TestApp, mobile: string) {
  t.advance(61_000)
  const sent = await post(t.app, api.login.send, { template: 'LOGIN', mobile })
  if (sent.code !== 1) throw new Error(`code for ${mobile} not sent: ${sent.info}`)
  return t.sms.filter((m) => m.mobile === mobile).at(-1)!.params.code
}

export { withCheck } from '@quellin/contract'
