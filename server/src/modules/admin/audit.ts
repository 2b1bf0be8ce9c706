import {
  QUEUE_ROLES,
  roleAllows,
  STALE_CODE,
  STALE_REVIEW,
  type QueueName,
  type Role,
} from '@quellin/contract'
import type { Kysely } from 'kysely'
import { BusinessError, refuse } from '../../lib/envelope.ts'
import type { DB } from '../../db/schema.ts'
import type { OperatorRef } from './operators.ts'

/** Refuses the losing one of two operators acting on one record at once. */
export function refuseStale(): never {
  throw new BusinessError(STALE_REVIEW, STALE_CODE)
}

/**
 * The stale-save check of a change: it must send the revision it read, and that must still be
 * the stored one.
 */
export function checkRevision(sent: number | undefined, stored: number) {
  if (sent === undefined) refuse('请填写版本')
  if (sent !== stored) refuseStale()
}

export interface AuditInput {
  /** "<area>.<verb>", such as "voucher.approve". */
  action: string
  target: string
  targetId: number | null
  targetCode?: string
  before: unknown
  after: unknown
  remark?: string
  time: string
}

const asJson = (value: unknown) =>
  value === undefined || value === null
    ? ''
    : typeof value === 'string'
      ? value
      : JSON.stringify(value)

/** Records an action; run it with the executor of the action's own transaction. */
export async function audit(
  db: Kysely<DB>,
  // The server's own commands act as no operator.
  operator: Pick<OperatorRef, 'username'> & { id: number | null },
  entry: AuditInput,
) {
  await db
    .insertInto('audit_logs')
    .values({
      operator_id: operator.id,
      operator_name: operator.username,
      action: entry.action,
      target: entry.target,
      target_id: entry.targetId,
      target_code: entry.targetCode ?? '',
      before: asJson(entry.before),
      after: asJson(entry.after),
      remark: entry.remark ?? '',
      create_time: entry.time,
    })
    .execute()
}

/** The trail of one record, oldest first, for its detail drawer. */
export function trailOf(db: Kysely<DB>, target: string, targetId: number) {
  return db
    .selectFrom('audit_logs')
    .selectAll()
    .where('target', '=', target)
    .where('target_id', '=', targetId)
    .orderBy('id', 'asc')
    .execute()
}

/** The queue whose records each target names; a target of no queue is the admin's alone. */
const TRAIL_QUEUES: Partial<Record<string, QueueName>> = {
  payment: 'vouchers',
  household_change: 'changes',
  benefit_change: 'changes',
  claim_report: 'claims',
  withdrawal: 'withdrawals',
}

/**
 * Whether a role may read the trail a query asks for: one record's trail is for the roles that
 * work its queue, and the whole trail (or any other target) is the admin's.
 */
export function mayReadTrail(role: Role, query: { target?: string; target_id?: number }): boolean {
  const queue = query.target && query.target_id ? TRAIL_QUEUES[query.target] : undefined
  return roleAllows(role, queue ? QUEUE_ROLES[queue] : [])
}
