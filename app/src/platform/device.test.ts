/*
 * Runs user agent strings through platform detection and model parsing together; the two Macintosh
 * rows share one string and differ only in touch points, 5 giving ios and 0 web.
 */
import { describe, expect, it } from 'vitest'
import { describeAgent, platformOf } from './device.ts'

describe('user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-G991B Build/TP1A.220624.014; wv) AppleWebKit/537.36',
      0,
      { platform: 'android', model: 'SM-G991B', system: 'Android 13' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15',
      5,
      { platform: 'ios', model: 'iPhone', system: 'iOS 17.2.1' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      5,
      { platform: 'ios' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      0,
      { platform: 'web' },
    ],
  ])('%s', (agent, touchPoints, expected) => {
    // A partial match, because for a Macintosh agent the system comes from navigator.platform,
    // which depends on where the tests run.
    expect({ platform: platformOf(agent, touchPoints), ...describeAgent(agent) }).toMatchObject(
      expected,
    )
  })
})
