/*
 * Covers the event parser, the count helpers and the loop that follows the counts, with in-memory
 * responses in place of a server. The loop runs until it is told to stop, so both of its tests
 * call `stop` before their final checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { countedTitle, followCounts, parseEvents, waitingIn } from './live.ts'

describe('parseEvents', () => {
  // An event is complete only at a blank line; text after the last one comes back as `rest`, to be
  // put before the next chunk.
  it.each([
    ['one whole event', 'event: counts\ndata: {"a":1}\n\n', [['counts', '{"a":1}']], ''],
    ['a cut event kept for later', 'event: counts\ndata: {"a"', [], 'event: counts\ndata: {"a"'],
    [
      'a keep-alive and an id skipped',
      ': \n\nid: 7\nevent: counts\ndata: 1\n\n',
      [['counts', '1']],
      '',
    ],
    ['lines of data joined', 'data: a\ndata: b\n\nev', [['message', 'a\nb']], 'ev'],
    ['carriage returns', 'event: counts\r\ndata: 2\r\n\r\n', [['counts', '2']], ''],
  ])('reads %s', (_, text, events, rest) => {
    const parsed = parseEvents(text)
    expect(parsed.events.map((e) => [e.event, e.data])).toEqual(events)
    expect(parsed.rest).toBe(rest)
  })
})

describe('counts', () => {
  const queues = {
    vouchers: [{ status: 1, count: 3 }],
    claims: [
      { status: 0, count: 2 },
      { status: 1, count: 4 },
    ],
  }
  // With no name the steps of both queues add up, 3 + 2 + 4 = 9; a queue absent from the counts
  // gives 0.
  it.each([
    [undefined, 9],
    ['claims', 6],
    ['withdrawals', 0],
  ] as const)('waiting in %s: %i', (name, count) => {
    expect(waitingIn(queues, name)).toBe(count)
  })
  it.each([
    [0, '工作台'],
    [7, '(7) 工作台'],
    [120, '(99+) 工作台'],
  ])('a title with %i waiting reads %s', (count, title) => {
    expect(countedTitle('工作台', count)).toBe(title)
  })
})

describe('followCounts', () => {
  // Puts the real clock back, since a test below installs a fake one and others wait in real time.
  afterEach(() => vi.useRealTimers())

  const streamOf = (chunks: string[]) =>
    new Response(
      new ReadableStream({
        // The stream is left open on purpose: if it ended, the loop would go on to the poll, which
        // the test expects not to be called.
        start(controller) {
          for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk))
        },
      }),
      { headers: { 'content-type': 'text/event-stream' } },
    )

  // The first chunk completes no event, the second completes one and leaves "event: cou", and the
  // third finishes that name and its event.
  it('hands on each counts event of the stream, however the chunks fall', async () => {
    const seen: unknown[] = []
    const poll = vi.fn()
    const stop = followCounts({
      open: async () =>
        streamOf([
          'event: counts\ndata: {"vouchers":[{"status":1,',
          '"count":2}]}\n\nevent: cou',
          'nts\ndata: {}\n\n',
        ]),
      poll,
      onCounts: (queues) => seen.push(queues),
      pollMs: 1000,
      pollsPerRetry: 1,
    })
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    stop()
    expect(seen).toEqual([{ vouchers: [{ status: 1, count: 2 }] }, {}])
    expect(poll).not.toHaveBeenCalled()
  })

  it('polls while the stream is refused, and tries the stream again after the polls', async () => {
    vi.useFakeTimers()
    // The response has status 200, so it is the JSON content type that makes the loop give up on
    // the stream.
    const open = vi.fn(
      async () => new Response('{"code":401}', { headers: { 'content-type': 'application/json' } }),
    )
    const poll = vi.fn(async () => ({ changes: [{ status: 0, count: 1 }] }))
    const seen: unknown[] = []
    const stop = followCounts({
      open,
      poll,
      onCounts: (q) => seen.push(q),
      pollMs: 1000,
      pollsPerRetry: 2,
    })
    // The stream is tried at 0 ms and polls run at 0 and 1000; at 2000 the stream is tried again
    // and a third poll follows. The next would come at 3000, so 2500 gives three polls and two
    // tries.
    await vi.advanceTimersByTimeAsync(2500)
    stop()
    expect(poll).toHaveBeenCalledTimes(3)
    expect(open).toHaveBeenCalledTimes(2)
    expect(seen[0]).toEqual({ changes: [{ status: 0, count: 1 }] })
  })
})
