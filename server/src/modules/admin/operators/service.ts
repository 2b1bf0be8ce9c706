/*
 * Lists, adds and changes back-office operators. Reads that are answered go through one select,
 * `operatorRows`, so a list row, a new operator and the result of a change have the same shape.
 * The setters for role, status and password all end in `changeOperator`, which checks, updates,
 * ends sessions and writes the trail in one write transaction. Passwords are checked and hashed
 * before a transaction opens.
 */
import { sql } from 'kysely'
import {
  OPERATOR_PASSWORD_MIN,
  type AdminOperator,
  type OperatorCreate,
  type OperatorPasswordBody,
  type OperatorQuery,
  type OperatorRoleBody,
  type OperatorStatusBody,
  type Role,
} from '@quellin/contract'
import { paged } from '../../../lib/listing.ts'
import type { Database } from '../../../db/database.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { refuse } from '../../../lib/envelope.ts'
import { hashPassword } from '../../../lib/secrets.ts'
import { dateTime } from '../../../lib/time.ts'
import { audit, refuseStale } from '../audit.ts'
import type { OperatorRef } from '../operators.ts'
import { OPERATOR_IDLE_MS, revokeOperatorSessions } from '../sessions.ts'

type OperatorDeps = Pick<Deps, 'db' | 'clock' | 'settings'>

export const LAST_ADMIN = '至少需要保留一名启用的管理员'
const NOT_FOUND = '操作员不存在'

/**
 * The list and the single lookup each add their own `where` to this query. `since` bounds the
 * subquery: only unrevoked sessions seen at or after it count, so `last_seen_time` is null for an
 * operator without one. `two_factor` tells that a secret is enrolled without selecting the secret
 * itself.
 */
function operatorRows(db: Database, since: string) {
  return db.selectFrom('operators as o').select([
    'o.id',
    'o.mobile',
    'o.username',
    'o.role',
    'o.status',
    'o.create_time',
    'o.update_time',
    sql<number>`case when o.totp_secret is null then 0 else 1 end`.as('two_factor'),
    (eb) =>
      eb
        .selectFrom('operator_sessions as s')
        .select((s) => s.fn.max('s.last_seen_time').as('seen'))
        .whereRef('s.operator_id', '=', 'o.id')
        .where('s.revoked_time', 'is', null)
        .where('s.last_seen_time', '>=', since)
        .as('last_seen_time'),
  ])
}

/**
 * `max` over no sessions gives null; it becomes '' here, so callers get text either way.
 */
const asOperator = (
  row: Omit<AdminOperator, 'last_seen_time'> & { last_seen_time: string | null },
) => ({
  ...row,
  last_seen_time: row.last_seen_time ?? '',
})

/** What the trail keeps of an operator: never a password or its hash. */
const trailed = (row: AdminOperator) => ({
  mobile: row.mobile,
  username: row.username,
  role: row.role,
  status: row.status,
})

/**
 * The oldest sighting that still counts as live. It is compared with stored times as text, which
 * gives time order only while both keep the same year-first format.
 */
const liveSince = (deps: OperatorDeps) => dateTime(deps.clock() - OPERATOR_IDLE_MS)

/**
 * `db` is separate from `deps` so that a caller inside a transaction can pass `trx` and read its
 * own uncommitted writes.
 */
async function findOperatorRow(deps: OperatorDeps, db: Database, id: number) {
  const row = await operatorRows(db, liveSince(deps)).where('o.id', '=', id).executeTakeFirst()
  return row ? asOperator(row) : undefined
}

export async function operatorList(deps: OperatorDeps, query: OperatorQuery) {
  let base = operatorRows(deps.db, liveSince(deps))
  // Compared with undefined because 0, the disabled status, is a real filter that a test for truth
  // would drop.
  if (query.status !== undefined) base = base.where('o.status', '=', query.status)
  if (query.role) base = base.where('o.role', '=', query.role)
  const search = query.search?.trim()
  if (search) {
    // `instr` takes the text literally: a search for "_" finds only names holding an underscore,
    // where `like` would treat it as a wildcard.
    base = base.where(
      sql<boolean>`(instr(o.mobile, ${search}) > 0 or instr(o.username, ${search}) > 0)`,
    )
  }
  // Clearing the select keeps the `where` clauses, so this counts all matches and not just the
  // page fetched below.
  const total = await base
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  const rows = await base.orderBy('o.id').$call(paged(query)).execute()
  return { list: rows.map(asOperator), total: Number(total?.n ?? 0) }
}

/**
 * Also used when an operator changes his own password, so both ways keep one rule. Spaces are
 * refused only at the ends: "abc def" passes that test, " abcdef" does not.
 */
export function checkedPassword(password: string) {
  if (password.length < OPERATOR_PASSWORD_MIN) refuse(`密码不能少于${OPERATOR_PASSWORD_MIN}位`)
  if (/^\s|\s$/.test(password)) refuse('密码首尾不能是空格')
}

export async function addOperator(deps: OperatorDeps, operator: OperatorRef, body: OperatorCreate) {
  const username = body.username.trim()
  if (!username) refuse('请填写姓名')
  checkedPassword(body.password)
  const now = dateTime(deps.clock())
  // Hashed before the transaction: the write lock is not held while scrypt works.
  const passwordHash = await hashPassword(body.password, deps.settings.scryptCost)
  return writeTransaction(deps.db, async (trx) => {
    // Asked in the insert's own transaction, so the answer does not date from before the hashing.
    // Status is not looked at: a disabled operator's mobile is taken too.
    const taken = await trx
      .selectFrom('operators')
      .select('id')
      .where('mobile', '=', body.mobile)
      .executeTakeFirst()
    if (taken) refuse('该手机号已是操作员')
    const { id } = await trx
      .insertInto('operators')
      .values({
        mobile: body.mobile,
        username,
        password_hash: passwordHash,
        role: body.role,
        status: 1,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The row was inserted in this same transaction, which is why the `!` holds.
    const created = (await findOperatorRow(deps, trx, id))!
    await audit(trx, operator, {
      action: 'operator.create',
      target: 'operator',
      targetId: id,
      targetCode: created.mobile,
      before: null,
      after: trailed(created),
      time: now,
    })
    return created
  })
}

/** Whether another active admin than `id` remains. */
async function anotherActiveAdmin(db: Database, id: number) {
  const row = await db
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('status', '=', 1)
    .where('id', '!=', id)
    .limit(1)
    .executeTakeFirst()
  return Boolean(row)
}

/**
 * `kind` decides which checks run and which column is written. The password case carries the hash,
 * so the plain text goes no further than `resetOperatorPassword`.
 */
type Change =
  | { kind: 'role'; role: Role }
  | { kind: 'status'; status: number }
  | { kind: 'password'; passwordHash: string }

/**
 * One change of an operator: checked against the current row inside the transaction, moved with
 * a conditional update, the operator's sessions ended (a changed role, a disabled account or a
 * new password must sign in again) and the trail written.
 */
async function changeOperator(
  deps: OperatorDeps,
  operator: OperatorRef,
  id: number,
  change: Change,
) {
  const now = dateTime(deps.clock())
  return writeTransaction(deps.db, async (trx) => {
    const stored = (await findOperatorRow(deps, trx, id)) ?? refuse(NOT_FOUND)
    const self = stored.id === operator.id
    let values: { role?: Role; status?: number; password_hash?: string }
    let action: string
    let info: string
    if (change.kind === 'role') {
      // Tested before `self`, so an admin who sends his own present role hears that nothing
      // changed.
      if (change.role === stored.role) refuse('角色没有变化')
      if (self) refuse('不能修改自己的角色')
      // Only an enabled admin can be the last one. With admin 1 enabled and admin 2 disabled, a
      // new role for 1 is refused because no other active admin is found, while a new role for 2
      // passes without the query.
      if (stored.role === 'admin' && stored.status === 1 && !(await anotherActiveAdmin(trx, id))) {
        refuse(LAST_ADMIN)
      }
      values = { role: change.role }
      action = 'operator.role'
      info = '角色已修改'
    } else if (change.kind === 'status') {
      if (change.status === stored.status)
        refuse(change.status ? '该操作员已启用' : '该操作员已停用')
      if (change.status === 0 && self) refuse('不能停用自己的账号')
      // The stored status needs no test here: it differs from 0, or the check above would have
      // refused.
      if (change.status === 0 && stored.role === 'admin' && !(await anotherActiveAdmin(trx, id))) {
        refuse(LAST_ADMIN)
      }
      values = { status: change.status }
      action = change.status ? 'operator.enable' : 'operator.disable'
      info = change.status ? '已启用' : '已停用'
    } else {
      values = { password_hash: change.passwordHash }
      action = 'operator.password'
      info = '密码已重置'
    }
    // The conditions repeat the role, status and `update_time` read above. If one of them has
    // moved since, no row matches and the change is refused as stale instead of overwriting the
    // other one.
    const moved = await trx
      .updateTable('operators')
      .set({ ...values, update_time: now })
      .where('id', '=', stored.id)
      .where('role', '=', stored.role)
      .where('status', '=', stored.status)
      .where('update_time', '=', stored.update_time)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuseStale()
    // Given `trx`, so the sessions end together with the change. It comes before the second read,
    // so the row returned no longer counts them as live.
    await revokeOperatorSessions({ db: trx, clock: deps.clock }, stored.id)
    const changed = (await findOperatorRow(deps, trx, stored.id))!
    await audit(trx, operator, {
      action,
      target: 'operator',
      targetId: stored.id,
      targetCode: stored.mobile,
      before: trailed(stored),
      // A new password shows only as the fact that it changed.
      after:
        change.kind === 'password' ? { ...trailed(changed), password: '已重置' } : trailed(changed),
      time: now,
    })
    return { row: changed, info }
  })
}

export const setOperatorRole = (
  deps: OperatorDeps,
  operator: OperatorRef,
  body: OperatorRoleBody,
) => changeOperator(deps, operator, body.id, { kind: 'role', role: body.role })

export const setOperatorStatus = (
  deps: OperatorDeps,
  operator: OperatorRef,
  body: OperatorStatusBody,
) => changeOperator(deps, operator, body.id, { kind: 'status', status: body.status })

export async function resetOperatorPassword(
  deps: OperatorDeps,
  operator: OperatorRef,
  body: OperatorPasswordBody,
) {
  // Runs before the operator is looked up, so a bad password is refused first and an unknown id is
  // noticed only after the hashing.
  checkedPassword(body.password)
  const passwordHash = await hashPassword(body.password, deps.settings.scryptCost)
  return changeOperator(deps, operator, body.id, { kind: 'password', passwordHash })
}
