/*
 * Holds the console's role names and access rule to those of the shared contract, for each
 * operator role.
 */
import { describe, expect, it } from 'vitest'
import { OPERATOR_ROLES, QUEUE_ROLES, ROLE_NAMES, roleAllows } from '@quellin/contract'
import { allows, ROLE_TEXT } from './session.ts'

describe('the roles of the console', () => {
  it('read and rule as the contract says', () => {
    expect(ROLE_TEXT).toEqual(ROLE_NAMES)
    // Adds an admin-only and a mixed listing to those of the queues.
    const listings = [...Object.values(QUEUE_ROLES), ['admin'], ['reviewer', 'finance']] as const
    for (const role of OPERATOR_ROLES) {
      for (const roles of listings) expect(allows(role, roles)).toBe(roleAllows(role, roles))
    }
  })
})
