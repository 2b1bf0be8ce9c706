/*
 * Checks that the address built for a tapped notification and the reader of its fragment agree, by
 * passing each built address back through the reader.
 */
import { describe, expect, it } from 'vitest'
import { openedMessage, openingAddress } from './messages'

describe('the address a tapped notification opens', () => {
  it.each([
    ['/familyGroup/family/info?code=JT1', 12, '/familyGroup/family/info?code=JT1#message=12', 12],
    ['/pages/income/withdrawalList#top', 7, '/pages/income/withdrawalList#message=7', 7],
    // a notification of no stored message opens its screen alone
    ['/pages/message/list', 0, '/pages/message/list', 0],
  ])('%s of message %i opens %s, which names message %i', (page, id, address, named) => {
    expect(openingAddress(page, id)).toBe(address)
    expect(openedMessage(new URL(address, 'https://app.example').hash)).toBe(named)
  })

  // The pattern is anchored at both ends, so digits followed by anything else, as in '1x' or
  // '3&x=1', count as no message.
  it.each(['', '#', '#message=', '#message=1x', '#other=3', '#message=3&x=1'])(
    'names no message in %j',
    (hash) => expect(openedMessage(hash)).toBe(0),
  )
})
