import { reactive } from 'vue'
import {
  adminApi,
  QUEUE_COUNTS_EVENT,
  QUEUE_EVENTS_PATH,
  type Dashboard,
  type QueueName,
} from '@quellin/contract'
import { call } from './api.ts'
import { session } from './session.ts'

type Queues = Dashboard['queues']

export interface ServerEvent {
  event: string
  data: string
}

/**
 * The complete events of a server-sent stream's text so far, and the unfinished rest to keep for
 * the next chunk. Comments (keep-alives) and fields other than `event` and `data` are skipped.
 */
export function parseEvents(text: string): { events: ServerEvent[]; rest: string } {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  const events: ServerEvent[] = []
  for (const block of blocks) {
    let event = 'message'
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (!line || line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') event = value
      else if (field === 'data') data.push(value)
    }
    if (data.length) events.push({ event, data: data.join('\n') })
  }
  return { events, rest }
}

/** How many items wait in one queue (every step of it), or in all the queues given. */
export function waitingIn(queues: Queues | undefined, name?: QueueName): number {
  if (!queues) return 0
  const names = name ? [name] : (Object.keys(queues) as QueueName[])
  return names.reduce(
    (sum, key) => sum + (queues[key] ?? []).reduce((n, step) => n + step.count, 0),
    0,
  )
}

/** The tab's title with the waiting count before it, as mail and chat clients show theirs. */
export const countedTitle = (title: string, count: number) =>
  count > 0 ? `(${count > 99 ? '99+' : count}) ${title}` : title

export interface FollowDeps {
  /** Opens the stream: the response of a POST with the operator's token in `Authorization`. */
  open(signal: AbortSignal): Promise<Response>
  /** Reads the counts once, for the poll while the stream is down. */
  poll(): Promise<Queues>
  onCounts(queues: Queues): void
  /** How long the poll waits between reads, and how many reads pass before the stream is tried again. */
  pollMs: number
  pollsPerRetry: number
}

/**
 * Keeps the waiting counts current: from the server's event stream while it stands, read with
 * `fetch` so the sign-in header goes with it (never the token in the address), and from a poll
 * of the dashboard while it does not, trying the stream again now and then. Answers `stop`.
 */
export function followCounts(deps: FollowDeps): () => void {
  let stopped = false
  let abort: AbortController | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms)
    })

  async function stream(): Promise<void> {
    abort = new AbortController()
    const response = await deps.open(abort.signal)
    const type = response.headers.get('content-type') ?? ''
    if (!response.ok || !type.startsWith('text/event-stream') || !response.body) {
      throw new Error('no event stream')
    }
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    let buffered = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done || stopped) return
      const { events, rest } = parseEvents(buffered + value)
      buffered = rest
      for (const event of events) {
        if (event.event === QUEUE_COUNTS_EVENT) deps.onCounts(JSON.parse(event.data) as Queues)
      }
    }
  }

  async function run() {
    while (!stopped) {
      try {
        await stream()
      } catch {
        // the stream is down or was never there: the poll stands in
      }
      for (let read = 0; read < deps.pollsPerRetry && !stopped; read += 1) {
        try {
          deps.onCounts(await deps.poll())
        } catch {
          // the client has said why; the last counts stay
        }
        await wait(deps.pollMs)
      }
    }
  }

  void run()
  return () => {
    stopped = true
    abort?.abort()
    clearTimeout(timer)
  }
}

/** The waiting counts the console shows live: the menu's badges, the dashboard, the tab's title. */
export const live = reactive({ queues: undefined as Queues | undefined })

/** Starts following the counts for the signed-in operator; answers `stop`. */
export function followLiveCounts(): () => void {
  return followCounts({
    open: (signal) =>
      fetch(`${import.meta.env.VITE_API_BASE ?? '/api/'}${QUEUE_EVENTS_PATH}`, {
        method: 'POST',
        headers: { authorization: session.token ?? '', accept: 'text/event-stream' },
        signal,
      }),
    poll: async () => (await call(adminApi.dashboard, {}, { silent: true })).queues,
    onCounts: (queues) => (live.queues = queues),
    pollMs: 30_000,
    pollsPerRetry: 4,
  })
}
