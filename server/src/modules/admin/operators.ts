import type { Operator, Role } from '@quellin/contract'
import type { Database } from '../../db/database.ts'
import type { Deps } from '../../deps.ts'
import { hashPassword } from '../../lib/secrets.ts'
import { dateTime } from '../../lib/time.ts'

/** The operator behind a back-office request. */
export type OperatorRef = Operator

export interface NewOperator {
  mobile: string
  username: string
  password: string
  role: Role
}

export async function createOperator(
  { db, settings, clock }: Pick<Deps, 'db' | 'settings' | 'clock'>,
  operator: NewOperator,
): Promise<OperatorRef> {
  const time = dateTime(clock())
  const row = await db
    .insertInto('operators')
    .values({
      mobile: operator.mobile,
      username: operator.username,
      password_hash: await hashPassword(operator.password, settings.scryptCost),
      role: operator.role,
      status: 1,
      create_time: time,
      update_time: time,
    })
    .returning(['id', 'mobile', 'username', 'role'])
    .executeTakeFirstOrThrow()
  return row
}

/**
 * The first admin of a new installation comes from the settings: created once, when no operator
 * has that mobile yet. A later change of the password setting does not overwrite a password the
 * admin has set since.
 */
export async function ensureFirstAdmin(deps: Pick<Deps, 'db' | 'settings' | 'clock'>) {
  const { adminMobile, adminPassword } = deps.settings
  if (!adminMobile || !adminPassword) return
  const known = await deps.db
    .selectFrom('operators')
    .select('id')
    .where('mobile', '=', adminMobile)
    .executeTakeFirst()
  if (known) return
  await createOperator(deps, {
    mobile: adminMobile,
    username: '管理员',
    password: adminPassword,
    role: 'admin',
  })
}

export function operatorRef(row: {
  id: number
  mobile: string
  username: string
  role: Role
}): OperatorRef {
  return { id: row.id, mobile: row.mobile, username: row.username, role: row.role }
}

export async function findOperator(db: Database, id: number) {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}
