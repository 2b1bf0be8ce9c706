/*
 * Checks turnKind against a fake push service and a fake server call, and pushState as a plain
 * table of inputs and answers. Each turnKind case builds its own fakes, so call counts start at
 * zero, then looks at both the answer and the calls made. A list of kinds as the answer means
 * success, while a string is the reason it failed.
 */
import { describe, expect, it, vi } from 'vitest'
import { api, type MessageKind } from '@quellin/contract'
import { PUSH_DENIED, type PushService } from '@/platform/push'
import { pushState, turnKind } from './switches'

const SUBSCRIPTION = { endpoint: 'https://push.example/s/1', p256dh: 'BPk', auth: 'au' }

/**
 * One mock is handed out twice: `send` is cast to fit the generic signature turnKind expects,
 * `sent` keeps its mock type for the assertions.
 */
function fakes(options: { refuse?: string; server?: { code: number; info: string } } = {}) {
  const push: PushService = {
    permission: () => 'granted',
    subscribe: vi.fn(async () => {
      if (options.refuse) throw new Error(options.refuse)
      return SUBSCRIPTION
    }),
    unsubscribe: vi.fn(async () => {}),
    onOpen: () => () => {},
  }
  const send = vi.fn(async (path: string, data?: Record<string, unknown>) => {
    const reply = options.server ?? { code: 1, info: '' }
    const kinds = String(data?.kinds ?? '')
    // Echoes the kinds back as a list because turnKind answers with the reply's kinds, not with
    // the ones it computed.
    return { ...reply, data: path === api.push.subscribe ? { kinds: kinds.split(',') } : null }
  })
  return { push, send: send as never, sent: send }
}

describe('turning a kind of message on or off', () => {
  // With claim on, adding voucher sends "voucher,claim": the kinds are filtered out of
  // MESSAGE_KINDS, so that list sets the order.
  it.each<[string, MessageKind[], MessageKind, boolean, string]>([
    ['the first kind on subscribes', [], 'claim', true, 'claim'],
    ['another kind joins in the menu order', ['claim'], 'voucher', true, 'voucher,claim'],
    ['one kind of two off keeps the other', ['voucher', 'claim'], 'voucher', false, 'claim'],
  ])('%s', async (_case, kinds, kind, on, sent) => {
    const deps = fakes()
    const result = await turnKind(deps, { public_key: 'KEY', kinds }, kind, on)
    expect(deps.push.subscribe).toHaveBeenCalledWith('KEY')
    expect(deps.sent).toHaveBeenCalledWith(api.push.subscribe, { ...SUBSCRIPTION, kinds: sent })
    expect(result).toEqual(sent.split(','))
  })

  it('lets the subscription go with the last kind, on the server and in the browser', async () => {
    const deps = fakes()
    expect(await turnKind(deps, { public_key: 'KEY', kinds: ['claim'] }, 'claim', false)).toEqual(
      [],
    )
    expect(deps.sent).toHaveBeenCalledWith(api.push.unsubscribe)
    expect(deps.push.unsubscribe).toHaveBeenCalled()
    expect(deps.push.subscribe).not.toHaveBeenCalled()
  })

  // The last column counts server calls: a failed browser subscription returns before anything is
  // sent, a server refusal comes after one call.
  it.each([
    ['the browser refuses notifications', { refuse: PUSH_DENIED }, PUSH_DENIED, 0],
    ['the server refuses', { server: { code: 0, info: '推送地址不正确' } }, '推送地址不正确', 1],
  ])('says why when %s', async (_case, options, reason, calls) => {
    const deps = fakes(options)
    expect(await turnKind(deps, { public_key: 'KEY', kinds: [] }, 'claim', true)).toBe(reason)
    expect(deps.sent).toHaveBeenCalledTimes(calls)
  })
})

describe('the state of the switches', () => {
  it.each([
    ['unsupported', 'KEY', 'unsupported'],
    ['granted', '', 'off'],
    ['denied', 'KEY', 'denied'],
    ['default', 'KEY', 'ready'],
    ['granted', 'KEY', 'ready'],
  ] as const)('%s with key "%s" is %s', (permission, key, state) => {
    expect(pushState(permission, key)).toBe(state)
  })
})
