import webpush from 'web-push'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/database.ts'
import type { Clock } from '../deps.ts'
import { SESSION_IDLE_MS } from '../auth/sessions.ts'
import { dateTime } from '../lib/time.ts'
import type { PushKeys } from './keys.ts'

/** Sends the pushes of committed messages; the actions that wrote them never wait for it. */
export interface PushService {
  /** The key the phones subscribe with; '' when push is off. */
  readonly publicKey: string
  /** Starts pushing every message that waits for its push; returns at once and never throws. */
  flush(): void
  /** Resolves once nothing is being pushed (the pushes of a closing server, tests). */
  idle(): Promise<void>
  /** Stops waiting between tries; what is in flight ends after its current try. */
  close(): Promise<void>
}

export interface PushOptions {
  db: Database
  clock: Clock
  keys: PushKeys | undefined
  log: FastifyBaseLogger
  /** The pauses before each further try of a push the service did not take; then it is dropped. */
  retryDelays?: readonly number[]
  /** How long one try may take. */
  timeoutMs?: number
}

/** A message older than this is no longer pushed: a phone learns of it in the message centre. */
const PUSH_WINDOW_MS = 24 * 3600_000
/** How long the push service keeps a message for a phone that is off. */
const TTL_SECONDS = 24 * 3600
const BATCH = 100

type Outcome = 'sent' | 'gone' | 'dropped'

export function pushService(options: PushOptions): PushService {
  const { db, clock, keys, log } = options
  const retryDelays = options.retryDelays ?? [2_000, 10_000, 60_000]
  const timeoutMs = options.timeoutMs ?? 10_000
  const inFlight = new Set<Promise<unknown>>()
  let running: Promise<void> | undefined
  let again = false
  let closed = false

  const track = <T>(work: Promise<T>) => {
    inFlight.add(work)
    void work.finally(() => inFlight.delete(work))
    return work
  }

  const sleepers = new Set<() => void>()
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer)
        sleepers.delete(wake)
        resolve()
      }
      const timer = setTimeout(wake, ms)
      sleepers.add(wake)
    })

  async function tryOnce(details: webpush.RequestDetails): Promise<number> {
    try {
      const reply = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers,
        body: details.body ? new Uint8Array(details.body) : null,
        // A push service answers where it is asked; it never sends the server elsewhere.
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      })
      await reply.arrayBuffer().catch(() => undefined)
      return reply.status
    } catch {
      return 0
    }
  }

  async function pushOne(
    subscription: { id: number; endpoint: string; p256dh: string; auth: string },
    payload: string,
    messageId: number,
  ): Promise<Outcome> {
    const details = webpush.generateRequestDetails(
      {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      },
      payload,
      { vapidDetails: keys, TTL: TTL_SECONDS, contentEncoding: 'aes128gcm' },
    )
    for (let attempt = 0; ; attempt += 1) {
      const status = await tryOnce(details)
      if (status >= 200 && status < 300) return 'sent'
      if (status === 404 || status === 410) {
        // The browser has let the subscription go: it will never take a push again.
        await db.deleteFrom('push_subscriptions').where('id', '=', subscription.id).execute()
        log.info(
          { message: messageId, subscription: subscription.id, status },
          'push subscription gone',
        )
        return 'gone'
      }
      // No answer, a time-out, "too many" and the service's own faults may pass; the rest stays.
      const passing = status === 0 || status === 408 || status === 429 || status >= 500
      if (!passing || attempt >= retryDelays.length || closed) {
        log.warn({ message: messageId, subscription: subscription.id, status }, 'push dropped')
        return 'dropped'
      }
      await pause(retryDelays[attempt]!)
    }
  }

  async function deliver(message: {
    id: number
    account_id: number
    kind: string
    title: string
    text: string
    page: string
  }) {
    const subscriptions = await db
      .selectFrom('push_subscriptions as s')
      .innerJoin('sessions as x', 'x.id', 's.session_id')
      .innerJoin('accounts as a', 'a.id', 's.account_id')
      .select([
        's.id',
        's.endpoint',
        's.p256dh',
        's.auth',
        's.kinds',
        'x.revoked_time',
        'x.last_seen_time',
      ])
      .where('s.account_id', '=', message.account_id)
      // A disabled account's sessions are refused; it keeps its subscriptions for its return.
      .where('a.status', '=', 1)
      .execute()
    const expired = dateTime(clock() - SESSION_IDLE_MS)
    const ended = subscriptions.filter((s) => s.revoked_time !== null || s.last_seen_time < expired)
    if (ended.length) {
      // A session signed out by its age ends here: its phone is no longer told anything.
      await db
        .deleteFrom('push_subscriptions')
        .where(
          'id',
          'in',
          ended.map((s) => s.id),
        )
        .execute()
    }
    const payload = JSON.stringify({
      id: message.id,
      title: message.title,
      body: message.text,
      page: message.page,
    })
    await Promise.all(
      subscriptions
        .filter((s) => !ended.includes(s) && s.kinds.split(',').includes(message.kind))
        .map((s) => pushOne(s, payload, message.id)),
    )
  }

  async function run() {
    const now = clock()
    const waiting = await db
      .selectFrom('messages')
      .select(['id', 'account_id', 'kind', 'title', 'text', 'page'])
      .where('push_time', 'is', null)
      .where('create_time', '>=', dateTime(now - PUSH_WINDOW_MS))
      .orderBy('id')
      .limit(BATCH)
      .execute()
    for (const message of waiting) {
      // Of several instances flushing at once, the one that marks a message pushes it.
      const claimed = await db
        .updateTable('messages')
        .set({ push_time: dateTime(now) })
        .where('id', '=', message.id)
        .where('push_time', 'is', null)
        .executeTakeFirst()
      if (claimed.numUpdatedRows !== 1n) continue
      track(deliver(message)).catch((error: unknown) =>
        log.error({ message: message.id, err: error }, 'push failed'),
      )
    }
    if (waiting.length === BATCH) again = true
  }

  function flush() {
    if (!keys || closed) return
    if (running) {
      again = true
      return
    }
    running = track(
      (async () => {
        do {
          again = false
          await run()
        } while (again && !closed)
      })()
        .catch((error: unknown) => log.error({ err: error }, 'push flush failed'))
        .finally(() => {
          running = undefined
        }),
    )
  }

  async function idle() {
    while (inFlight.size) await Promise.allSettled([...inFlight])
  }

  return {
    publicKey: keys?.publicKey ?? '',
    flush,
    idle,
    async close() {
      closed = true
      for (const wake of [...sleepers]) wake()
      await idle()
    },
  }
}
