/*
 * Compares the form's field list with the contract's deeply, so order and bounds count too.
 */
import { describe, expect, it } from 'vitest'
import { SYSCONF_FIELDS as CONTRACT } from '@quellin/contract'
import { SYSCONF_FIELDS } from './fields.ts'

describe('the configuration form', () => {
  it('edits the keys the server checks, with its bounds', () => {
    expect(SYSCONF_FIELDS).toEqual(CONTRACT)
  })
})
