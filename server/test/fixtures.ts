import type { Database } from '../src/db/database.ts'
import { hashPassword } from '../src/lib/secrets.ts'
import { DEMO_PASSWORD } from './helpers.ts'

/**
 * Small builders that write exactly the rows a test names, with codes of their own, so a rule
 * test never leans on the demo network.
 */
let serial = 0
const next = () => String((serial += 1)).padStart(4, '0')

export async function addAgency(db: Database, values: { code?: string; pid?: number | null } = {}) {
  const code = values.code ?? `FXA${next()}`
  const { id } = await db
    .insertInto('agencies')
    .values({ code, name: `机构${code}`, pid: values.pid ?? null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, code }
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

export async function addAdvisor(
  db: Database,
  values: {
    agencyId: number
    accountId?: number
    code?: string
    leader?: boolean
    status?: number
    username?: string
    mobile?: string
  },
) {
  const code = values.code ?? `FXE${next()}`
  const { id } = await db
    .insertInto('employees')
    .values({
      code,
      agency_id: values.agencyId,
      account_id: values.accountId ?? null,
      is_leader: values.leader ? 1 : 0,
      status: values.status ?? 1,
      username: values.username ?? `顾问${code}`,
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
  return { id, code, agencyId: values.agencyId }
}

export async function addFamily(
  db: Database,
  values: { advisor: { id: number; agencyId: number }; status?: number; code?: string },
) {
  const code = values.code ?? `FXF${next()}`
  const { id } = await db
    .insertInto('families')
    .values({
      code,
      status: values.status ?? 1,
      agency_id: values.advisor.agencyId,
      employee_id: values.advisor.id,
      pay_amount: 39800,
      amount_real: 39800,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, code }
}

export async function addMember(
  db: Database,
  values: { familyId: number; mobile?: string | null; idcard?: string; household?: boolean },
) {
  const code = `FXM${next()}`
  const { id } = await db
    .insertInto('members')
    .values({
      code,
      family_id: values.familyId,
      is_household: values.household ? 1 : 0,
      username: `成员${code}`,
      mobile: values.mobile ?? null,
      idcard: values.idcard ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, code }
}
