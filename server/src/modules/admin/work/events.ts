import { PassThrough } from 'node:stream'
import { QUEUE_COUNTS_EVENT } from '@quellin/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from '../../../deps.ts'
import { queueEventMark } from '../../../rules/queueEvents.ts'
import { dashboard } from '../dashboard.ts'
import { operatorOf } from '../guard.ts'
import { OPERATOR_IDLE_MS } from '../sessions.ts'

export interface EventTimes {
  /** How often the newest event is read. */
  pollMs: number
  /** How often a comment keeps a quiet stream open through proxies. */
  keepAliveMs: number
}

export const EVENT_TIMES: EventTimes = { pollMs: 1000, keepAliveMs: 20_000 }

/** Whether the stream's session still stands: not revoked, not idle, its operator enabled. */
async function sessionStands({ db, clock }: Pick<Deps, 'db' | 'clock'>, sessionId: number) {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select('operator_sessions.last_seen_time')
    .where('operator_sessions.id', '=', sessionId)
    .where('operator_sessions.revoked_time', 'is', null)
    .where('operators.status', '=', 1)
    .executeTakeFirst()
  if (!row) return false
  return clock() - new Date(row.last_seen_time.replace(' ', 'T')).getTime() <= OPERATOR_IDLE_MS
}

/**
 * A server-sent stream of the waiting counts the operator may see: one `counts` event at once,
 * then one whenever any instance notes that work was filed or decided (the database's queue
 * events, read every `pollMs`). Reading the stream never counts as the operator's activity; it
 * ends when his session lapses or the console goes away.
 */
export function streamQueueCounts(
  deps: Pick<Deps, 'db' | 'clock'>,
  request: FastifyRequest,
  reply: FastifyReply,
  times: EventTimes = EVENT_TIMES,
) {
  const operator = operatorOf(request)
  const sessionId = request.operatorAuth!.sessionId
  const stream = new PassThrough()
  let seen = ''
  let busy = false
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    clearInterval(poll)
    clearInterval(alive)
    stream.end()
  }
  const tick = async () => {
    if (busy || ended) return
    busy = true
    try {
      const latest = await queueEventMark(deps.db)
      if (latest === seen) return
      if (!(await sessionStands(deps, sessionId))) return end()
      const { queues } = await dashboard(deps, operator)
      seen = latest
      stream.write(`event: ${QUEUE_COUNTS_EVENT}\ndata: ${JSON.stringify(queues)}\n\n`)
    } catch (error) {
      request.log.warn({ err: error }, 'queue event poll failed')
    } finally {
      busy = false
    }
  }
  const poll = setInterval(tick, times.pollMs)
  const alive = setInterval(() => stream.write(': \n\n'), times.keepAliveMs)
  request.raw.on('close', end)
  void tick()
  return reply
    .header('content-type', 'text/event-stream; charset=utf-8')
    .header('cache-control', 'no-store, no-transform')
    .header('x-accel-buffering', 'no')
    .send(stream)
}
