/*
 * Fails when two calls share a path or a path leaves the family, api class, method form.
 */
import { describe, expect, it } from 'vitest'
import { allApiPaths } from './api.ts'

describe('call index', () => {
  it('has unique paths, each a family and a call under the base', () => {
    expect(new Set(allApiPaths).size).toBe(allApiPaths.length)
    for (const path of allApiPaths) expect(path).toMatch(/^[a-z]+\/api\.[A-Za-z.]+\/[A-Za-z]+$/)
  })
})
