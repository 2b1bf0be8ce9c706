/*
 * Checks that a call sent ahead goes only to a call with the same path and fields, within its
 * lifetime, and just once. The table cases drive a clock of their own, so ageing needs no real
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { EARLY_LIFETIME_MS, earlyCalls } from './early'
import type { CallOutcome } from './outcome'

const reply: CallOutcome<unknown> = { kind: 'reply', reply: { code: 1, info: '', data: [] } }

describe('calls sent ahead of their screen', () => {
  it.each([
    ['the same call', 'family/gets', { page: 1, limit: 20 }, 0, true],
    ['other fields', 'family/gets', { page: 2, limit: 20 }, 0, false],
    ['another call', 'family/get', { page: 1, limit: 20 }, 0, false],
    ['the same call asked too late', 'family/gets', { page: 1, limit: 20 }, 1, false],
  ] as const)('hand their outcome to %s: %s', async (_, path, data, late, handed) => {
    let time = 1000
    const calls = earlyCalls(() => time)
    const send = vi.fn(async () => reply)
    calls.send(send, 'family/gets', { page: 1, limit: 20 })
    expect(send).toHaveBeenCalledWith('family/gets', { page: 1, limit: 20 })
    // With `late` 1 the clock moves from 1000 to 11001, an age of 10001 ms and one past the limit.
    // An age of exactly 10000 would still be handed over, because `take` compares with a strict
    // `>`.
    time += late * (EARLY_LIFETIME_MS + 1)
    const taken = calls.take(path, data)
    expect(taken !== undefined).toBe(handed)
    if (taken) await expect(taken).resolves.toBe(reply)
  })

  it('hand an outcome over once', () => {
    const calls = earlyCalls()
    calls.send(async () => reply, 'family/gets', {})
    expect(calls.take('family/gets', {})).toBeDefined()
    expect(calls.take('family/gets', {})).toBeUndefined()
  })
})
