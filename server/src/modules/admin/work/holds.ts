import {
  HOLD_QUEUES,
  heldBy,
  QUEUE_ROLES,
  roleAllows,
  type Hold,
  type HoldBody,
  type HoldTarget,
} from '@quellin/contract'
import type { Database } from '../../../db/database.ts'
import { writeTransaction } from '../../../db/transaction.ts'
import type { Deps } from '../../../deps.ts'
import { refuse } from '../../../lib/envelope.ts'
import { FORBIDDEN } from '../guard.ts'
import type { OperatorRef } from '../operators.ts'
import { reviewSettings } from './settings.ts'

type HoldRow = {
  target: string
  target_id: number
  operator_id: number
  operator_name: string
  expires_at: number
}

const asHold = (row: HoldRow, operator: OperatorRef): Hold => ({
  target: row.target,
  target_id: Number(row.target_id),
  operator_id: Number(row.operator_id),
  operator_name: row.operator_name,
  expires_at: Number(row.expires_at),
  mine: Number(row.operator_id) === operator.id,
})

function mayWork(operator: OperatorRef, target: HoldTarget) {
  if (!roleAllows(operator.role, QUEUE_ROLES[HOLD_QUEUES[target]])) refuse(FORBIDDEN)
}

/**
 * Refuses an action on an item another operator holds, while his hold lasts. Run it inside the
 * action's transaction; an item nobody holds may be acted on by anyone who works its queue.
 */
export async function checkHold(
  db: Database,
  operator: OperatorRef,
  target: HoldTarget,
  id: number,
  now: number,
) {
  const hold = await db
    .selectFrom('review_holds')
    .select(['operator_id', 'operator_name'])
    .where('target', '=', target)
    .where('target_id', '=', id)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (hold && Number(hold.operator_id) !== operator.id) refuse(heldBy(hold.operator_name))
}

/**
 * Takes an item for review, or renews one's own hold; a lapsed hold of another operator is taken
 * over, a live one is refused with his name.
 */
export async function takeHold(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  operator: OperatorRef,
  body: HoldBody,
): Promise<Hold> {
  mayWork(operator, body.target)
  const { hold_minutes } = (await reviewSettings(db)).values
  return writeTransaction(db, async (trx) => {
    const now = clock()
    await checkHold(trx, operator, body.target, body.id, now)
    const row = {
      target: body.target,
      target_id: body.id,
      operator_id: operator.id,
      operator_name: operator.username,
      expires_at: now + hold_minutes * 60_000,
    }
    await trx
      .insertInto('review_holds')
      .values(row)
      .onConflict((c) =>
        c.columns(['target', 'target_id']).doUpdateSet({
          operator_id: row.operator_id,
          operator_name: row.operator_name,
          expires_at: row.expires_at,
        }),
      )
      .execute()
    return asHold(row, operator)
  })
}

/** Gives up one's own hold; another operator's is left as it is. */
export async function releaseHold({ db }: Pick<Deps, 'db'>, operator: OperatorRef, body: HoldBody) {
  await db
    .deleteFrom('review_holds')
    .where('target', '=', body.target)
    .where('target_id', '=', body.id)
    .where('operator_id', '=', operator.id)
    .execute()
  return null
}

/** The live holds on the items of the targets given, so a queue shows who works on what. */
export async function holdList(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  operator: OperatorRef,
  targets: HoldTarget[],
  id?: number,
): Promise<{ list: Hold[] }> {
  for (const target of targets) mayWork(operator, target)
  let query = db
    .selectFrom('review_holds')
    .selectAll()
    .where('target', 'in', targets)
    .where('expires_at', '>', clock())
  if (id !== undefined) query = query.where('target_id', '=', id)
  const rows = await query.orderBy('expires_at').limit(500).execute()
  return { list: rows.map((row) => asHold(row, operator)) }
}
