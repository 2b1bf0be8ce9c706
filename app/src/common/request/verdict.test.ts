/*
 * Pins how the three verdicts read a reply's code. Only 1 is done and only 0 is refused, so 2 and
 * -1 are accepted without being done, and a missing reply satisfies none of the three.
 */
import { describe, expect, it } from 'vitest'
import { isAccepted, isDone, isRefused } from './verdict'

describe('reading a reply', () => {
  it.each([
    // code, done, accepted, refused
    [1, true, true, false],
    [0, false, false, true],
    [2, false, true, false],
    [-1, false, true, false],
  ])('code %s: done %s, accepted %s, refused %s', (code, done, accepted, refused) => {
    const reply = { code, info: '', data: null }
    expect([isDone(reply), isAccepted(reply), isRefused(reply)]).toEqual([done, accepted, refused])
  })

  it('reads no reply as neither done, accepted nor refused', () => {
    for (const reply of [undefined, null])
      expect([isDone(reply), isAccepted(reply), isRefused(reply)]).toEqual([false, false, false])
  })
})
