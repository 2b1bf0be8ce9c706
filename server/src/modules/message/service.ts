import {
  MESSAGE_KINDS,
  type Message,
  type MessageKind,
  type MessageListBody,
  type PushConfigReply,
  type PushSubscribeBody,
} from '@quellin/contract'
import type { Auth } from '../../auth/sessions.ts'
import type { Database } from '../../db/database.ts'
import { writeTransaction } from '../../db/transaction.ts'
import type { Deps } from '../../deps.ts'
import { refuse } from '../../lib/envelope.ts'
import { paged } from '../../lib/listing.ts'
import { dateTime } from '../../lib/time.ts'

export const PAGE_SIZE = 20
export const PUSH_OFF = '消息推送未开通'
export const BAD_ENDPOINT = '推送地址不正确'
export const NO_KINDS = '请至少选择一类消息'

async function unread(db: Database, accountId: number) {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .where('read_time', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The account's messages, newest first, with how many are unread. */
export async function messageList(
  { db }: Pick<Deps, 'db'>,
  accountId: number,
  body: MessageListBody,
) {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'kind', 'title', 'text', 'page', 'read_time', 'create_time'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .$call(paged(body, PAGE_SIZE))
    .execute()
  const list = rows.map(({ read_time, ...row }): Message => ({
    ...row,
    kind: row.kind as MessageKind,
    is_read: read_time === null ? 0 : 1,
  }))
  return { list, unread: await unread(db, accountId) }
}

/** Marks one of the account's messages read, or all of them; answers what stays unread. */
export async function readMessages(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  accountId: number,
  id: number | undefined,
) {
  let query = db
    .updateTable('messages')
    .set({ read_time: dateTime(clock()) })
    .where('account_id', '=', accountId)
    .where('read_time', 'is', null)
  if (id !== undefined) query = query.where('id', '=', id)
  await query.execute()
  return { unread: await unread(db, accountId) }
}

/** The push key and what this session's subscription receives. */
export async function pushConfig(
  { db, push }: Pick<Deps, 'db' | 'push'>,
  auth: Auth,
): Promise<PushConfigReply> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select('kinds')
    .where('session_id', '=', auth.sessionId)
    .executeTakeFirst()
  const kinds = (row?.kinds.split(',') ?? []) as MessageKind[]
  return { public_key: push.publicKey, kinds: MESSAGE_KINDS.filter((k) => kinds.includes(k)) }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Where the server may send pushes: a push service's https address. A push service on this
 * machine over plain http serves development and tests, and is refused in production.
 */
function endpointAllowed(endpoint: string, production: boolean) {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol === 'https:') return true
  return !production && url.protocol === 'http:' && LOOPBACK.has(url.hostname)
}

/**
 * Keeps this session's subscription with the kinds it is pushed. A browser's subscription
 * belongs to one session at a time: whoever signed in on that browser before is no longer told.
 */
export async function subscribe(
  deps: Pick<Deps, 'db' | 'push' | 'settings'>,
  auth: Auth,
  body: PushSubscribeBody,
): Promise<PushConfigReply> {
  if (!deps.push.publicKey) refuse(PUSH_OFF)
  if (!endpointAllowed(body.endpoint, deps.settings.production)) refuse(BAD_ENDPOINT)
  const asked = body.kinds.split(',')
  const kinds = MESSAGE_KINDS.filter((kind) => asked.includes(kind))
  if (!kinds.length || asked.some((kind) => !kinds.includes(kind as MessageKind))) refuse(NO_KINDS)
  await writeTransaction(deps.db, async (trx) => {
    await trx
      .deleteFrom('push_subscriptions')
      .where((eb) =>
        eb.or([eb('session_id', '=', auth.sessionId), eb('endpoint', '=', body.endpoint)]),
      )
      .execute()
    await trx
      .insertInto('push_subscriptions')
      .values({
        account_id: auth.account.id,
        session_id: auth.sessionId,
        endpoint: body.endpoint,
        p256dh: body.p256dh,
        auth: body.auth,
        kinds: kinds.join(','),
      })
      .execute()
  })
  return { public_key: deps.push.publicKey, kinds }
}

export async function unsubscribe({ db }: Pick<Deps, 'db'>, auth: Auth) {
  await db.deleteFrom('push_subscriptions').where('session_id', '=', auth.sessionId).execute()
}
