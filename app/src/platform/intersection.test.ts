import { afterEach, describe, expect, it, vi } from 'vitest'
import { nativeIntersectionObserver } from './intersection'

describe('nativeIntersectionObserver', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['none at all', undefined, false],
    ['a scripted stand-in', class {}, false],
    // A bound function prints as the engine's own code, as the browser's constructor does.
    ['the browser’s own', Function.prototype.bind.call(class {}, null), true],
  ])('with %s: %s', (_, observer, used) => {
    vi.stubGlobal('IntersectionObserver', observer)
    expect(nativeIntersectionObserver()).toBe(used ? observer : undefined)
  })
})
