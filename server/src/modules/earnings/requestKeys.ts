import { setTimeout as sleep } from 'node:timers/promises'
import type { ApiResponse } from '@quellin/contract'
import type { Account } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { BusinessError, fail, refuse } from '../../lib/envelope.ts'
import { sha256 } from '../../lib/secrets.ts'

/** How long a key is remembered. */
export const REQUEST_KEY_TTL_MS = 24 * 60 * 60_000
export const KEY_REUSED = '该请求标识已用于其他内容，请重新提交'
const STILL_RUNNING = '该请求正在处理中，请稍后在记录中查看'
const KEY = /^[\w-]{8,64}$/

/** How long a repeat waits for the first request's answer. */
const WAIT_STEP_MS = 50
const WAIT_STEPS = 200

type KeyedBody = { request_key?: string }

/** What a request asks, as a digest: its call and fields, never the key or a password. */
function digestOf(call: string, body: object): string {
  const fields = Object.entries(body)
    .filter(([name]) => name !== 'request_key' && name !== 'payPassword')
    .sort(([a], [b]) => (a < b ? -1 : 1))
  return sha256(JSON.stringify([call, fields]))
}

/**
 * Answers a money write at most once per request key of the account. The first request with a
 * key claims it in the database (so every instance sees the claim), runs, and stores its
 * answer, a refusal included; a repeat within a day gets that answer, after waiting for it
 * while the first still runs. The same key with another request is refused. A request that
 * failed without an answer (a fault, or busy) gives its key back, so trying again runs it.
 * Without a key the request simply runs.
 */
export async function answerOnce<T>(
  { db, clock }: Pick<Deps, 'db' | 'clock'>,
  account: Account,
  call: string,
  body: KeyedBody,
  run: () => Promise<ApiResponse<T>>,
): Promise<ApiResponse<T | null>> {
  const key = body.request_key
  if (key === undefined || key === '') return run()
  if (!KEY.test(key)) refuse('请求标识格式不正确')
  const digest = digestOf(call, body)
  const mine = { account_id: account.id, key }

  for (let step = 0; ; step += 1) {
    const now = clock()
    // Keys older than a day are forgotten, whoever they belong to.
    await db
      .deleteFrom('request_keys')
      .where('create_time', '<=', now - REQUEST_KEY_TTL_MS)
      .execute()
    const claimed = await db
      .insertInto('request_keys')
      .values({ ...mine, digest, reply: null, create_time: now })
      .onConflict((oc) => oc.columns(['account_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst()
    if (claimed) return answerFirst(db, mine, run)

    const row = await db
      .selectFrom('request_keys')
      .select(['digest', 'reply'])
      .where('account_id', '=', account.id)
      .where('key', '=', key)
      .executeTakeFirst()
    if (!row) continue
    if (row.digest !== digest) refuse(KEY_REUSED)
    if (row.reply !== null) return JSON.parse(row.reply) as ApiResponse<T | null>
    if (step >= WAIT_STEPS) refuse(STILL_RUNNING)
    await sleep(WAIT_STEP_MS)
  }
}

async function answerFirst<T>(
  db: Deps['db'],
  mine: { account_id: number; key: string },
  run: () => Promise<ApiResponse<T>>,
): Promise<ApiResponse<T | null>> {
  let reply: ApiResponse<T | null>
  try {
    reply = await run()
  } catch (error) {
    if (!(error instanceof BusinessError)) {
      await db
        .deleteFrom('request_keys')
        .where('account_id', '=', mine.account_id)
        .where('key', '=', mine.key)
        .execute()
      throw error
    }
    reply = fail(error.info, error.code)
  }
  await db
    .updateTable('request_keys')
    .set({ reply: JSON.stringify(reply) })
    .where('account_id', '=', mine.account_id)
    .where('key', '=', mine.key)
    .execute()
  return reply
}
